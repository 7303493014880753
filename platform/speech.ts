// Voice input: the browser's speech recognition (SpeechRecognition, or webkitSpeechRecognition in Chromium and
// Safari), one utterance at a time. Where the browser has none, `isSupported` is false and screens say so.

export type SpeechFailure = 'unsupported' | 'denied' | 'no-speech' | 'network' | 'aborted' | 'failed';

export type SpeechOutcome = { ok: true; text: string } | { ok: false; reason: SpeechFailure };

export interface SpeechSession {
  /** The recognised text once the user stops speaking, or why there is none. Never rejects. */
  readonly result: Promise<SpeechOutcome>;
  /** Stops listening and recognises what was heard so far. */
  stop(): void;
  /** Stops listening and drops what was heard (the result is 'aborted'). */
  abort(): void;
}

export interface ListenOptions {
  /** BCP 47 language tag; default "zh-CN". */
  lang?: string;
  /** Called with the text heard so far while the user speaks. */
  onPartial?(text: string): void;
}

export interface Speech {
  isSupported(): boolean;
  listen(opts?: ListenOptions): SpeechSession;
}

// The part of the Web Speech API used here; TypeScript's DOM library does not declare it.
interface RecognitionAlternative {
  transcript: string;
}
interface RecognitionResult {
  readonly isFinal: boolean;
  readonly length: number;
  [index: number]: RecognitionAlternative;
}
interface RecognitionEvent {
  readonly results: { readonly length: number; [index: number]: RecognitionResult };
}
interface Recognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((e: RecognitionEvent) => void) | null;
  onerror: ((e: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
type RecognitionCtor = new () => Recognition;

function recognitionCtor(scope: unknown): RecognitionCtor | undefined {
  const w = scope as { SpeechRecognition?: RecognitionCtor; webkitSpeechRecognition?: RecognitionCtor } | undefined;
  return w?.SpeechRecognition ?? w?.webkitSpeechRecognition;
}

/** Maps the API's error names onto what a screen tells the user. */
export function failureOf(error: string): SpeechFailure {
  switch (error) {
    case 'not-allowed':
    case 'service-not-allowed':
    case 'audio-capture':
      return 'denied';
    case 'no-speech':
      return 'no-speech';
    case 'network':
      return 'network';
    case 'aborted':
      return 'aborted';
    default:
      return 'failed';
  }
}

function settled(outcome: SpeechOutcome): SpeechSession {
  return { result: Promise.resolve(outcome), stop() {}, abort() {} };
}

/** The browser implementation; `scope` is the window (tests hand in their own). */
export function browserSpeech(scope: unknown = typeof window !== 'undefined' ? window : undefined): Speech {
  return {
    isSupported: () => !!recognitionCtor(scope),
    listen(opts = {}) {
      const Ctor = recognitionCtor(scope);
      if (!Ctor) return settled({ ok: false, reason: 'unsupported' });
      let rec: Recognition;
      try {
        rec = new Ctor();
      } catch {
        return settled({ ok: false, reason: 'unsupported' });
      }
      rec.lang = opts.lang ?? 'zh-CN';
      rec.continuous = false;
      rec.interimResults = true;
      rec.maxAlternatives = 1;
      let text = '';
      let failure: SpeechFailure | null = null;
      let aborted = false;
      let finish: (o: SpeechOutcome) => void = () => undefined;
      const result = new Promise<SpeechOutcome>((resolve) => {
        let done = false;
        finish = (o) => {
          if (done) return;
          done = true;
          resolve(o);
        };
      });
      rec.onresult = (e) => {
        let heard = '';
        for (let i = 0; i < e.results.length; i++) heard += e.results[i]?.[0]?.transcript ?? '';
        text = heard;
        opts.onPartial?.(text);
      };
      rec.onerror = (e) => {
        failure = failureOf(e?.error ?? '');
      };
      rec.onend = () => {
        if (aborted) finish({ ok: false, reason: 'aborted' });
        else if (text.trim()) finish({ ok: true, text: text.trim() });
        else finish({ ok: false, reason: failure ?? 'no-speech' });
      };
      try {
        rec.start();
      } catch {
        return settled({ ok: false, reason: 'failed' });
      }
      return {
        result,
        stop() {
          try {
            rec.stop();
          } catch {
            finish({ ok: false, reason: 'failed' });
          }
        },
        abort() {
          aborted = true;
          try {
            rec.abort();
          } catch {
            // Already ended.
          }
          finish({ ok: false, reason: 'aborted' });
        },
      };
    },
  };
}
