import { Preferences } from '@capacitor/preferences';
import { KeptValue, type DevicePreferences } from './kept_value';
import type { ReadonlyLiveValue } from './live_value';

/**
 * How long a quiz may run, as a grown-up chose it: the quiz's own time, one and a half times or
 * twice that, or no limit at all (some children need more time, and a time limit must be one a
 * user can turn off or extend).
 */
export type TimeChoice = 'normal' | 'one-and-a-half' | 'double' | 'none';

export const TIME_CHOICES: readonly { readonly choice: TimeChoice; readonly label: string }[] = [
  { choice: 'normal', label: 'Normal time' },
  { choice: 'one-and-a-half', label: 'One and a half times the time' },
  { choice: 'double', label: 'Double time' },
  { choice: 'none', label: 'No time limit' },
];

const TIME_FACTOR: Readonly<Record<TimeChoice, number>> = {
  normal: 1,
  'one-and-a-half': 1.5,
  double: 2,
  // The countdown then never reaches its end: only the last NEXT ends the quiz.
  none: Number.POSITIVE_INFINITY,
};

/** The seconds a quiz of `quizSeconds` runs for under `choice`; infinite for no limit. */
export function quizDuration(quizSeconds: number, choice: TimeChoice): number {
  return quizSeconds * TIME_FACTOR[choice];
}

/** What a grown-up chose in the corner, besides the sound switches and reminders. */
export interface GrownUpChoices {
  readonly time: TimeChoice;
  /** Each question is read aloud as it comes, where the device has a voice. */
  readonly readAloud: boolean;
}

export const GROWN_UPS_KEY = 'grown-ups';

const DEFAULT_CHOICES: GrownUpChoices = { time: 'normal', readAloud: false };

/** The kept value, field by field: a field that cannot be read keeps its default. */
export function storedChoices(value: string | null): GrownUpChoices {
  if (value === null) return DEFAULT_CHOICES;
  const parsed: unknown = JSON.parse(value);
  if (typeof parsed !== 'object' || parsed === null) return DEFAULT_CHOICES;
  const { time, readAloud } = parsed as Record<string, unknown>;
  return {
    time: TIME_CHOICES.some((c) => c.choice === time) ? (time as TimeChoice) : 'normal',
    readAloud: typeof readAloud === 'boolean' ? readAloud : false,
  };
}

/** The corner's time and read-aloud choices, kept on the device; the Part's defaults until read. */
export class GrownUps {
  private readonly kept: KeptValue<GrownUpChoices>;
  readonly choices: ReadonlyLiveValue<GrownUpChoices>;

  constructor(preferences?: DevicePreferences, log?: (line: string) => void) {
    this.kept = new KeptValue({
      key: GROWN_UPS_KEY,
      initial: DEFAULT_CHOICES,
      read: storedChoices,
      write: (choices) => JSON.stringify(choices),
      what: "Grown-ups' settings",
      ...(preferences ? { preferences } : {}),
      ...(log ? { log } : {}),
    });
    this.choices = this.kept.value;
  }

  /** Reads the kept choices once, on first need; a value that cannot be read keeps the defaults. */
  ready(): Promise<void> {
    return this.kept.ready();
  }

  choose(change: Partial<GrownUpChoices>): void {
    void this.kept.set((choices) => ({ ...choices, ...change }));
  }
}

export const grownUps = new GrownUps(Preferences);
