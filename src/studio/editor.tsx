// One paper's editor: its questions as a form, saved as the teacher types, each problem the
// server's check finds shown beside its field.
import { useCallback, useEffect, useRef, useState, type DragEvent } from 'react';
import {
  ApiError,
  call,
  pictureAddress,
  type Draft,
  type Problem,
  type Question,
  type Version,
} from './api';
import { Preview } from './preview';

// A pause in typing this long saves the draft.
const SAVE_AFTER_MS = 700;
const MAX_OPTIONS = 4;
const MIN_OPTIONS = 2;

interface Item {
  /** Stays with the question when it moves, for React and for the fields' ids. */
  key: number;
  picture: boolean;
  question: string;
  imagesrc: string | null;
  options: string[];
  /** 1 to 4: the option that is right; 0 before one is chosen. */
  right: number;
}

let nextKey = 1;

function itemOf(q: Question): Item {
  const all = [q.option1, q.option2, q.option3, q.option4];
  const last = all.reduce((end, o, i) => (o === null || o === undefined ? end : i + 1), 0);
  const options = all.slice(0, Math.max(MIN_OPTIONS, last)).map((o) => o ?? '');
  const right = q.correctanswer === '' ? 0 : options.indexOf(q.correctanswer) + 1;
  return {
    key: nextKey++,
    picture: q.isimageQuestion === '1',
    question: q.question,
    imagesrc: q.imagesrc ?? null,
    options,
    right,
  };
}

function questionOf(item: Item): Question {
  const option = (n: number) => item.options[n] ?? null;
  return {
    isimageQuestion: item.picture ? '1' : '0',
    question: item.question,
    ...(item.picture && item.imagesrc ? { imagesrc: item.imagesrc } : {}),
    option1: option(0),
    option2: option(1),
    option3: option(2),
    option4: option(3),
    // The right answer is always one of the options: it is chosen from them.
    correctanswer: item.right > 0 ? (item.options[item.right - 1] ?? '') : '',
  };
}

const blank = (): Item => ({
  key: nextKey++,
  picture: false,
  question: '',
  imagesrc: null,
  options: ['', ''],
  right: 0,
});

/** The problems by question and field; a question's own problem is the right answer's. */
function problemsByField(problems: readonly Problem[]): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const { entry, problem } of problems) {
    const m = /^questions\[(\d+)\](?:\.(\w+))?$/.exec(entry);
    const key = m ? `${m[1]}.${m[2] ?? 'correctanswer'}` : entry;
    found.set(key, [...(found.get(key) ?? []), problem]);
  }
  return found;
}

type SaveState =
  | { kind: 'saved'; at: string | null }
  | { kind: 'saving' }
  | { kind: 'failed'; message: string }
  | { kind: 'conflict'; message: string };

function FieldProblems({
  id,
  problems,
}: {
  readonly id: string;
  readonly problems: readonly string[] | undefined;
}) {
  if (!problems?.length) return null;
  return (
    <p id={id} className="studio-problem">
      {problems.join('; ')}
    </p>
  );
}

function PictureField({
  id,
  label,
  name,
  problems,
  onPicked,
}: {
  readonly id: string;
  readonly label: string;
  readonly name: string | null;
  readonly problems: readonly string[] | undefined;
  readonly onPicked: (name: string) => void;
}) {
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [over, setOver] = useState(false);
  const send = (file: File | undefined) => {
    if (file === undefined) return;
    const form = new FormData();
    form.append('picture', file);
    setBusy(true);
    setError('');
    call<{ name: string }>('POST', 'pictures', form).then(
      (picture) => {
        setBusy(false);
        onPicked(picture.name);
      },
      (err: unknown) => {
        setBusy(false);
        setError(err instanceof Error ? err.message : 'The picture could not be uploaded.');
      },
    );
  };
  const drop = (event: DragEvent) => {
    event.preventDefault();
    setOver(false);
    send(event.dataTransfer.files[0]);
  };
  const all = [...(problems ?? []), ...(error ? [error] : [])];
  return (
    <div
      className={`studio-picture ${over ? 'studio-picture-over' : ''}`}
      onDragOver={(event) => {
        event.preventDefault();
        setOver(true);
      }}
      onDragLeave={() => setOver(false)}
      onDrop={drop}
    >
      <label htmlFor={id}>{label}</label>
      {name ? (
        <img src={pictureAddress(name)} alt={`${label}: uploaded`} className="studio-thumb" />
      ) : null}
      <input
        id={id}
        type="file"
        accept="image/png,image/jpeg,image/gif"
        aria-invalid={all.length > 0}
        aria-describedby={all.length > 0 ? `${id}-problem` : `${id}-hint`}
        onChange={(event) => {
          send(event.target.files?.[0]);
          event.target.value = '';
        }}
      />
      <p id={`${id}-hint`} className="studio-hint">
        {busy ? 'Uploading…' : 'PNG, JPEG or GIF; or drop a picture here.'}
      </p>
      <FieldProblems id={`${id}-problem`} problems={all} />
    </div>
  );
}

function QuestionForm({
  item,
  index,
  count,
  problems,
  onChange,
  onMove,
  onDuplicate,
  onDelete,
}: {
  readonly item: Item;
  readonly index: number;
  readonly count: number;
  readonly problems: Map<string, string[]>;
  readonly onChange: (item: Item) => void;
  readonly onMove: (by: -1 | 1) => void;
  readonly onDuplicate: () => void;
  readonly onDelete: () => void;
}) {
  const id = `q${item.key}`;
  const at = (field: string) => problems.get(`${index}.${field}`);
  const described = (field: string) => (at(field)?.length ? `${id}-${field}-problem` : undefined);
  const setOption = (n: number, value: string) =>
    onChange({ ...item, options: item.options.map((o, i) => (i === n ? value : o)) });
  const number = index + 1;
  return (
    <fieldset className="studio-question" aria-labelledby={`${id}-legend`}>
      <legend id={`${id}-legend`}>Question {number}</legend>
      <div className="studio-row">
        <label htmlFor={`${id}-kind`}>Kind</label>
        <select
          id={`${id}-kind`}
          value={item.picture ? 'picture' : 'text'}
          onChange={(e) =>
            onChange({
              ...item,
              picture: e.target.value === 'picture',
              // Text answers and picture answers are different things: start the options again.
              options: item.options.map(() => ''),
              right: 0,
            })
          }
        >
          <option value="text">Text question (text answers)</option>
          <option value="picture">Picture question (picture answers)</option>
        </select>
      </div>
      <label htmlFor={`${id}-question`}>Question</label>
      <textarea
        id={`${id}-question`}
        rows={2}
        value={item.question}
        aria-invalid={Boolean(described('question'))}
        aria-describedby={described('question')}
        onChange={(e) => onChange({ ...item, question: e.target.value })}
      />
      <FieldProblems id={`${id}-question-problem`} problems={at('question')} />
      {item.picture ? (
        <PictureField
          id={`${id}-imagesrc`}
          label="Question picture"
          name={item.imagesrc}
          problems={at('imagesrc')}
          onPicked={(name) => onChange({ ...item, imagesrc: name })}
        />
      ) : null}
      <div className="studio-options">
        {item.options.map((option, n) =>
          item.picture ? (
            <PictureField
              key={n}
              id={`${id}-option${n + 1}`}
              label={`Picture for option ${n + 1}`}
              name={option || null}
              problems={at(`option${n + 1}`)}
              onPicked={(name) => setOption(n, name)}
            />
          ) : (
            <div key={n} className="studio-option">
              <label htmlFor={`${id}-option${n + 1}`}>Option {n + 1}</label>
              <input
                id={`${id}-option${n + 1}`}
                value={option}
                aria-invalid={Boolean(described(`option${n + 1}`))}
                aria-describedby={described(`option${n + 1}`)}
                onChange={(e) => setOption(n, e.target.value)}
              />
              <FieldProblems id={`${id}-option${n + 1}-problem`} problems={at(`option${n + 1}`)} />
            </div>
          ),
        )}
      </div>
      <div className="studio-row">
        {item.options.length < MAX_OPTIONS ? (
          <button
            type="button"
            onClick={() => onChange({ ...item, options: [...item.options, ''] })}
          >
            Add an option to question {number}
          </button>
        ) : null}
        {item.options.length > MIN_OPTIONS ? (
          <button
            type="button"
            onClick={() =>
              onChange({
                ...item,
                options: item.options.slice(0, -1),
                right: item.right === item.options.length ? 0 : item.right,
              })
            }
          >
            Remove the last option of question {number}
          </button>
        ) : null}
      </div>
      <label htmlFor={`${id}-right`}>Right answer</label>
      <select
        id={`${id}-right`}
        value={item.right}
        aria-invalid={Boolean(described('correctanswer'))}
        aria-describedby={described('correctanswer')}
        onChange={(e) => onChange({ ...item, right: Number(e.target.value) })}
      >
        <option value={0}>Choose the right answer</option>
        {item.options.map((option, n) => (
          <option key={n} value={n + 1}>
            {`Option ${n + 1}${option && !item.picture ? `: ${option}` : ''}`}
          </option>
        ))}
      </select>
      <FieldProblems id={`${id}-correctanswer-problem`} problems={at('correctanswer')} />
      <div className="studio-row studio-question-actions">
        <button type="button" disabled={index === 0} onClick={() => onMove(-1)}>
          Move question {number} up
        </button>
        <button type="button" disabled={index === count - 1} onClick={() => onMove(1)}>
          Move question {number} down
        </button>
        <button type="button" onClick={onDuplicate}>
          Duplicate question {number}
        </button>
        <button type="button" onClick={onDelete}>
          Delete question {number}
        </button>
      </div>
    </fieldset>
  );
}

function Versions({
  paper,
  onRestored,
}: {
  readonly paper: string;
  readonly onRestored: (draft: Draft) => void;
}) {
  const [versions, setVersions] = useState<Version[] | null>(null);
  const [error, setError] = useState('');
  useEffect(() => {
    call<Version[]>('GET', `papers/${paper}/versions`).then(setVersions, (err: unknown) =>
      setError(err instanceof Error ? err.message : 'The versions could not be read.'),
    );
  }, [paper]);
  const restore = (number: number) => {
    call<Draft>('POST', `papers/${paper}/versions/${number}/restore`, {}).then(
      onRestored,
      (err: unknown) =>
        setError(err instanceof Error ? err.message : 'The version could not be restored.'),
    );
  };
  const how = {
    studio: 'published',
    import: 'imported from the content folder',
    restore: 'restored',
  };
  return (
    <section className="studio-versions" aria-labelledby="versions-heading">
      <h3 id="versions-heading">Versions</h3>
      {error ? <p role="alert">{error}</p> : null}
      {versions === null ? <p role="status">Loading…</p> : null}
      <ol reversed>
        {versions?.map((v) => (
          <li key={v.number}>
            <span id={`version-${v.number}`}>
              Version {v.number}: {how[v.source]} by {v.publishedBy},{' '}
              {v.publishedAt.replace('T', ' ').slice(0, 16)} UTC, {v.questionCount} questions
              {v.live ? ' (pupils get this one)' : ''}
            </span>{' '}
            {v.live ? null : (
              <button
                type="button"
                aria-describedby={`version-${v.number}`}
                onClick={() => restore(v.number)}
              >
                Restore
              </button>
            )}
          </li>
        ))}
      </ol>
    </section>
  );
}

type Panel = 'none' | 'preview' | 'versions';

/** A button that shows its panel beside the questions, or hides it again. */
function PanelButton({
  panel,
  open,
  onToggle,
}: {
  readonly panel: Exclude<Panel, 'none'>;
  readonly open: Panel;
  readonly onToggle: (panel: Panel) => void;
}) {
  return (
    <button
      type="button"
      aria-pressed={open === panel}
      onClick={() => onToggle(open === panel ? 'none' : panel)}
    >
      {panel === 'preview' ? 'Preview' : 'Versions'}
    </button>
  );
}

export function Editor({ paper }: { readonly paper: string }) {
  const [draft, setDraft] = useState<Draft | null>(null);
  const [items, setItems] = useState<Item[]>([]);
  const [problems, setProblems] = useState<Problem[]>([]);
  const [save, setSave] = useState<SaveState>({ kind: 'saved', at: null });
  const [notice, setNotice] = useState('');
  const [panel, setPanel] = useState<Panel>('none');
  const [loadError, setLoadError] = useState('');
  const revision = useRef(0);
  const dirty = useRef(false);
  const saving = useRef<Promise<void> | null>(null);
  const latest = useRef<Item[]>([]);
  const stopped = useRef(false);

  const take = useCallback((found: Draft) => {
    revision.current = found.revision;
    stopped.current = false;
    dirty.current = false;
    setDraft(found);
    setProblems(found.problems);
    const next = found.questions.map(itemOf);
    latest.current = next;
    setItems(next);
    setSave({ kind: 'saved', at: found.savedAt });
  }, []);

  const load = useCallback(() => {
    call<Draft>('GET', `papers/${paper}`).then(take, (err: unknown) =>
      setLoadError(err instanceof Error ? err.message : 'The paper could not be opened.'),
    );
  }, [paper, take]);
  useEffect(load, [load]);

  /** Saves what is on the page, one save at a time; a change made during a save follows it. */
  const flush = useCallback(async (): Promise<void> => {
    for (;;) {
      if (saving.current !== null) {
        await saving.current;
        continue;
      }
      if (!dirty.current || stopped.current) return;
      dirty.current = false;
      setSave({ kind: 'saving' });
      const questions = latest.current.map(questionOf);
      let failed = false;
      const job = call<Draft>('PUT', `papers/${paper}/draft`, {
        revision: revision.current,
        questions,
      }).then(
        (saved) => {
          revision.current = saved.revision;
          setDraft(saved);
          setProblems(saved.problems);
          setSave({ kind: 'saved', at: saved.savedAt });
        },
        (err: unknown) => {
          failed = true;
          if (err instanceof ApiError && err.status === 409) {
            // Saving on would overwrite what the other tab saved: stop until the teacher reloads.
            stopped.current = true;
            setSave({ kind: 'conflict', message: err.message });
          } else {
            // Kept to be saved again with the next change or publish.
            dirty.current = true;
            setSave({ kind: 'failed', message: err instanceof Error ? err.message : 'Not saved.' });
          }
        },
      );
      saving.current = job;
      await job;
      saving.current = null;
      if (failed) return;
    }
  }, [paper]);

  useEffect(() => {
    if (!dirty.current) return undefined;
    const timer = window.setTimeout(() => void flush(), SAVE_AFTER_MS);
    return () => window.clearTimeout(timer);
  }, [items, flush]);

  const change = (next: Item[]) => {
    latest.current = next;
    dirty.current = true;
    setNotice('');
    setItems(next);
  };
  const at = (index: number, item: Item) =>
    change(items.map((old, i) => (i === index ? item : old)));
  const move = (index: number, by: -1 | 1) => {
    const next = [...items];
    const [taken] = next.splice(index, 1);
    if (taken !== undefined) next.splice(index + by, 0, taken);
    change(next);
  };

  const publish = () => {
    setNotice('');
    void flush().then(() => {
      if (stopped.current) return;
      call<Draft>('POST', `papers/${paper}/publish`, { revision: revision.current }).then(
        (published) => {
          take(published);
          setNotice(
            `Published as version ${published.live?.number ?? ''}. Pupils get it from now on.`,
          );
        },
        (err: unknown) => {
          if (err instanceof ApiError && Array.isArray(err.details.problems))
            setProblems(err.details.problems as Problem[]);
          setNotice(err instanceof Error ? err.message : 'The paper could not be published.');
        },
      );
    });
  };

  if (loadError) return <p role="alert">{loadError}</p>;
  if (draft === null) return <p role="status">Opening the paper…</p>;
  const byField = problemsByField(problems);
  const listProblems = byField.get('questions');
  const status =
    save.kind === 'saving'
      ? 'Saving…'
      : save.kind === 'failed'
        ? `Not saved: ${save.message}`
        : save.kind === 'saved'
          ? save.at
            ? 'All changes saved.'
            : 'No changes yet.'
          : '';
  return (
    <div className="studio-editor">
      <div className="studio-editor-head">
        <h2>{draft.name}</h2>
        <p className="studio-hint">
          {draft.live ? `Pupils get version ${draft.live.number}.` : 'Not published yet.'}{' '}
          {items.length} questions;{' '}
          {problems.length === 0
            ? 'no problems.'
            : `${problems.length} problem${problems.length === 1 ? '' : 's'} to fix before publishing.`}
        </p>
        <p role="status" className="studio-save">
          {status}
        </p>
        {save.kind === 'conflict' ? (
          <div role="alert" className="studio-conflict">
            <p>{save.message}</p>
            <button type="button" onClick={load}>
              Reload paper
            </button>
          </div>
        ) : null}
        <div className="studio-row">
          <PanelButton panel="preview" open={panel} onToggle={setPanel} />
          <button type="button" className="studio-primary" onClick={publish}>
            Publish
          </button>
          <PanelButton panel="versions" open={panel} onToggle={setPanel} />
          <a
            className="studio-link"
            href={`/studio/api/papers/${paper}/export`}
            download={`${paper}.json`}
          >
            Export {draft.name}
          </a>
        </div>
        {notice ? (
          <p role="alert" className="studio-notice">
            {notice}
          </p>
        ) : null}
      </div>
      <div className={panel === 'none' ? 'studio-work' : 'studio-work studio-work-split'}>
        <div className="studio-questions">
          {items.map((item, index) => (
            <QuestionForm
              key={item.key}
              item={item}
              index={index}
              count={items.length}
              problems={byField}
              onChange={(next) => at(index, next)}
              onMove={(by) => move(index, by)}
              onDuplicate={() =>
                change([
                  ...items.slice(0, index + 1),
                  { ...item, key: nextKey++ },
                  ...items.slice(index + 1),
                ])
              }
              onDelete={() => change(items.filter((_, i) => i !== index))}
            />
          ))}
          <FieldProblems id="questions-problem" problems={listProblems} />
          <button
            type="button"
            aria-describedby={listProblems ? 'questions-problem' : undefined}
            onClick={() => change([...items, blank()])}
          >
            Add question
          </button>
        </div>
        {panel === 'preview' ? <Preview questions={items.map(questionOf)} /> : null}
        {panel === 'versions' ? (
          <Versions
            paper={paper}
            onRestored={(restored) => {
              take(restored);
              setPanel('none');
              setNotice(`Restored: pupils get version ${restored.live?.number ?? ''} now.`);
            }}
          />
        ) : null}
      </div>
    </div>
  );
}
