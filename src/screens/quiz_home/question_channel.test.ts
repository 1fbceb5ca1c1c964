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
  ])('keeps $name until the listener comes', ({ put, event }) => {
    const channel = new QuestionChannel();
    put(channel);
    const listener = vi.fn();
    channel.listen(listener);
    expect(listener.mock.calls).toEqual([[event]]);
    expect(channel.getEvent()).toEqual(event);
  });

  it('hands an event to a listener already there, once', () => {
    const channel = new QuestionChannel();
    const listener = vi.fn();
    channel.listen(listener);
    expect(channel.getEvent()).toBeNull();
    channel.addQuestions(questions);
    expect(listener).toHaveBeenCalledOnce();
  });

  it.each([
    { name: 'a second list', second: (c: QuestionChannel) => c.addQuestions([]) },
    { name: 'a failure after a list', second: (c: QuestionChannel) => c.addFailure('late') },
  ])('refuses $name', ({ second }) => {
    const channel = new QuestionChannel();
    const listener = vi.fn();
    channel.listen(listener);
    channel.addQuestions(questions);
    expect(() => second(channel)).toThrow(/one list or one failure/);
    expect(listener).toHaveBeenCalledOnce();
    expect(channel.getEvent()).toEqual({ kind: 'questions', questions });
  });

  it('takes one listener at a time', () => {
    const channel = new QuestionChannel();
    const cancel = channel.listen(vi.fn());
    expect(() => channel.listen(vi.fn())).toThrow(/already has a listener/);
    cancel();
    channel.addFailure('down');
    const remounted = vi.fn();
    channel.listen(remounted);
    expect(remounted).toHaveBeenCalledWith({ kind: 'failure', message: 'down' });
  });
});
