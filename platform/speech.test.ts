/*
 * Runs the speech wrapper against a scripted recogniser, so no microphone is involved. The fake
 * window records each recogniser that listen() constructs, and the tests reach it as made[0] to
 * fire results, errors and the end by hand. Where recognition is supported, a test must end or
 * abort the session before awaiting its result, since the promise stays open until then.
 */
import { describe, expect, it } from 'vitest';
import { browserSpeech } from './speech';

/** A stand-in for the browser's recognition object, driven by the test. */
function fakeWindow(prefixed = true) {
  const made: any[] = [];
  class Rec {
    /**
     * These defaults differ from what listen() must set, so the later property check passes only
     * if the wrapper really assigned them.
     */
    lang = '';
    continuous = true;
    interimResults = false;
    maxAlternatives = 0;
    onresult: any = null;
    onerror: any = null;
    onend: any = null;
    started = false;
    constructor() {
      made.push(this);
    }
    start() {
      this.started = true;
    }
    stop() {
      this.onend?.();
    }
    abort() {
      // Fires error and end synchronously, as the wrapper's own abort() is still running.
      this.onerror?.({ error: 'aborted' });
      this.onend?.();
    }
    hear(...parts: string[]) {
      // Each call carries the whole utterance so far, not an addition: results[i][0].transcript is
      // read for every part and joined.
      this.onresult?.({ results: parts.map((t) => Object.assign([{ transcript: t }], { isFinal: false })) });
    }
  }
  return { scope: prefixed ? { webkitSpeechRecognition: Rec } : { SpeechRecognition: Rec }, made };
}

describe('speech recognition', () => {
  it('is missing without the API, and listening then answers unsupported', async () => {
    const speech = browserSpeech({});
    expect(speech.isSupported()).toBe(false);
    expect(await speech.listen().result).toEqual({ ok: false, reason: 'unsupported' });
  });

  it.each([true, false])('listens in Chinese and hands over what was heard (prefixed API: %s)', async (prefixed) => {
    const { scope, made } = fakeWindow(prefixed);
    const partial: string[] = [];
    const session = browserSpeech(scope).listen({ onPartial: (t) => partial.push(t) });
    const rec = made[0];
    expect(rec).toMatchObject({ lang: 'zh-CN', continuous: false, interimResults: true, started: true });
    rec.hear('蓝牙');
    rec.hear('蓝牙', '耳机');
    session.stop();
    expect(await session.result).toEqual({ ok: true, text: '蓝牙耳机' });
    expect(partial).toEqual(['蓝牙', '蓝牙耳机']);
  });

  it.each([
    ['not-allowed', 'denied'],
    ['audio-capture', 'denied'],
    ['no-speech', 'no-speech'],
    ['network', 'network'],
    ['language-not-supported', 'failed'],
  ])('the error %s ends as %s', async (error, reason) => {
    const { scope, made } = fakeWindow();
    const session = browserSpeech(scope).listen();
    // The error only records a reason; the end event that follows settles the result with it.
    made[0].onerror({ error });
    made[0].onend();
    expect(await session.result).toEqual({ ok: false, reason });
  });

  it('an aborted session drops what was heard', async () => {
    const { scope, made } = fakeWindow();
    const session = browserSpeech(scope).listen();
    made[0].hear('半句');
    session.abort();
    expect(await session.result).toEqual({ ok: false, reason: 'aborted' });
  });
});
