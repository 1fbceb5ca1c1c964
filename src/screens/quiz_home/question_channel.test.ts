import { describe, expect, it, vi } from 'vitest';
import { QuestionChannel } from './question_channel';
import { textQuestion } from '../../models/test_support/questions';

describe('QuestionChannel', () => {
  const questions = [textQuestion(), textQuestion({ question: 'Second' })];

  it.each([
    {
      name: 'a list',
      put: (c: QuestionChannel) => c.addQuestions(questions),
      event: { kind: 'questions', questions },
    },
    {
      name: 'a failure',
      put: (c: QuestionChannel) => c.addFailure('no luck'),
      event: { kind: 'failure', message: 'no luck' },
    },
  ])('keeps $name for whoever comes to watch later', ({ put, event }) => {
    const channel = new QuestionChannel();
    expect(channel.event.get()).toBeNull();
    put(channel);
    expect(channel.event.get()).toEqual(event);
  });

  it('tells every watcher already there, once', () => {
    const channel = new QuestionChannel();
    const watchers = [vi.fn(), vi.fn()];
    for (const watcher of watchers) channel.event.subscribe(watcher);
    channel.addQuestions(questions);
    for (const watcher of watchers) expect(watcher).toHaveBeenCalledOnce();
  });

  it.each([
    { name: 'a second list', second: (c: QuestionChannel) => c.addQuestions([]) },
    { name: 'a failure after a list', second: (c: QuestionChannel) => c.addFailure('late') },
  ])('refuses $name', ({ second }) => {
    const channel = new QuestionChannel();
    const watcher = vi.fn();
    channel.event.subscribe(watcher);
    channel.addQuestions(questions);
    expect(() => second(channel)).toThrow(/one list or one failure/);
    expect(watcher).toHaveBeenCalledOnce();
    expect(channel.event.get()).toEqual({ kind: 'questions', questions });
  });
});
