import type { AudioRecorder, MicrophonePort } from '../../platform/microphone.ts';
import type { SpeechRecognitionPort } from '../../platform/speech_recognition.ts';

/** A promise that settles when `open` is called. */
export function gate(): { readonly passed: Promise<void>; open(): void } {
  let open = (): void => undefined;
  const passed = new Promise<void>((resolve) => (open = resolve));
  return { passed, open };
}

export interface HeldMicrophone {
  /** Lets the held calls go on. */
  release(): void;
  /** What became of the recorders made from now on, in order: "open" when a stream opened, "dispose". */
  readonly events: string[];
}

/** Makes every recorder made from now on wait at a gate in `call`. */
export function holdMicrophone(microphone: MicrophonePort, call: 'startStream' | 'hasPermission'): HeldMicrophone {
  const { passed, open } = gate();
  const events: string[] = [];
  const create = microphone.createRecorder.bind(microphone);
  microphone.createRecorder = (): AudioRecorder => {
    const recorder = create();
    return {
      async startStream(settings) {
        if (call === 'startStream') await passed;
        const stream = await recorder.startStream(settings);
        events.push('open');
        return stream;
      },
      async hasPermission() {
        if (call === 'hasPermission') await passed;
        return recorder.hasPermission();
      },
      stop: () => recorder.stop(),
      async dispose() {
        events.push('dispose');
        await recorder.dispose();
      },
    };
  };
  return { release: open, events };
}

/** Makes every load from now on wait at a gate in `step`; returns the gate's opener. */
export function holdSpeech(speech: SpeechRecognitionPort, step: 'loadModel' | 'createRecognizer' | 'setWords'): () => void {
  const { passed, open } = gate();
  const load = speech.loadModel.bind(speech);
  speech.loadModel = async () => {
    if (step === 'loadModel') await passed;
    const model = await load();
    const create = model.createRecognizer.bind(model);
    model.createRecognizer = async (sampleRate, grammar) => {
      if (step === 'createRecognizer') await passed;
      const recognizer = await create(sampleRate, grammar);
      const setWords = recognizer.setWords.bind(recognizer);
      recognizer.setWords = async (on) => {
        if (step === 'setWords') await passed;
        await setWords(on);
      };
      return recognizer;
    };
    return model;
  };
  return open;
}
