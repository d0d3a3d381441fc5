import type { SendProgress } from './send_progress.ts';

/** The state of one line of the sheet. */
export type LineState = 'ok' | 'aviso' | 'andando' | 'esperando';

export interface SheetLine {
  readonly key: 'audio' | 'localizacao' | 'rede' | 'naoConfirmou' | 'protecaoDesligada';
  readonly state: LineState;
  readonly text: string;
}

export type SheetButton = 'religar' | 'conversa' | 'foiEngano' | 'rede' | 'fechar';

/** What the sheet shows for one progress at one moment. */
export interface SheetContent {
  readonly title: string;
  /** The badge: a check on green once delivered, else a pointer on blue. */
  readonly delivered: boolean;
  /**
   * Audio, location and network in that order, or the single unconfirmed line when stuck.
   */
  readonly lines: readonly SheetLine[];
  readonly hint: string | null;
  readonly buttons: readonly SheetButton[];
  readonly closeLabel: string;
}

export const STUCK_HINT = 'Toque em "Religar e enviar de novo". Se não der certo, ligue para 190 ou 192.';
export const WAIT_HINT = 'Aguarde, sua rede está sendo avisada.';
export const NO_NETWORK_HINT =
  'O alerta ficou guardado, mas ninguém o recebeu. Crie ou entre em uma rede de apoio para que seus alertas cheguem a alguém. Em risco, ligue para 190 ou 192.';
export const SWITCHING_ON_TEXT = 'Ligando a proteção...';
export const NO_AUDIO_TEXT = 'Sem áudio (microfone indisponível)';
const STUCK_LINE: SheetLine = { key: 'naoConfirmou', state: 'aviso', text: 'A proteção não confirmou o alerta.' };
const PROTECTION_OFF_LINE: SheetLine = {
  key: 'protecaoDesligada',
  state: 'aviso',
  text: 'A proteção não ligou. O alerta não foi enviado.',
};

function title(progress: SendProgress, stuck: boolean): string {
  if (stuck) return 'O alerta não saiu';
  switch (progress.fase) {
    case 'enviado':
      return 'Alerta enviado';
    case 'semRede':
      return 'Ninguém foi avisado';
    case 'protecaoDesligada':
      return 'O alerta não saiu';
    case 'semInternet':
      return 'Sem internet';
    case 'ligandoProtecao':
    case 'gravando':
    case 'enviando':
      return 'Enviando alerta...';
    default: {
      const unknown: never = progress.fase;
      return unknown;
    }
  }
}

function audioLine(progress: SendProgress, now: Date): SheetLine {
  if (progress.fase === 'ligandoProtecao') return { key: 'audio', state: 'andando', text: SWITCHING_ON_TEXT };
  if (progress.fase === 'gravando') {
    return { key: 'audio', state: 'andando', text: `Gravando áudio... ${progress.remainingSeconds(now)} s` };
  }
  if (progress.withAudio === false) return { key: 'audio', state: 'aviso', text: NO_AUDIO_TEXT };
  const text = progress.seconds < 1 ? 'Áudio gravado' : `Áudio gravado (${progress.seconds} s)`;
  return { key: 'audio', state: 'ok', text };
}

function sentLocation(progress: SendProgress): SheetLine {
  return progress.withLocation === false
    ? { key: 'localizacao', state: 'aviso', text: 'Localização indisponível (GPS desligado)' }
    : { key: 'localizacao', state: 'ok', text: 'Localização enviada' };
}

function locationAndNetwork(progress: SendProgress): [SheetLine, SheetLine] {
  switch (progress.fase) {
    case 'ligandoProtecao':
    case 'gravando':
    // Shown by a line of its own instead: nothing went.
    case 'protecaoDesligada':
      return [
        { key: 'localizacao', state: 'esperando', text: 'Localização' },
        { key: 'rede', state: 'esperando', text: 'Avisar sua rede' },
      ];
    case 'enviando':
      return [
        { key: 'localizacao', state: 'andando', text: 'Enviando localização...' },
        { key: 'rede', state: 'andando', text: 'Avisando sua rede...' },
      ];
    case 'enviado':
      return [sentLocation(progress), { key: 'rede', state: 'ok', text: 'Sua rede foi avisada' }];
    case 'semRede':
      return [sentLocation(progress), { key: 'rede', state: 'aviso', text: 'Você não está em nenhuma rede de apoio' }];
    case 'semInternet':
      return [
        { key: 'localizacao', state: 'aviso', text: 'Localização guardada no celular' },
        { key: 'rede', state: 'aviso', text: 'Sem internet — tentando de novo sozinho a cada 30 s' },
      ];
    default: {
      const unknown: never = progress.fase;
      return unknown;
    }
  }
}

export function sheetContent(progress: SendProgress, now: Date): SheetContent {
  const stuck = progress.isStuck(now);
  const underWay = progress.fase === 'ligandoProtecao' || progress.fase === 'gravando' || progress.fase === 'enviando';
  // Nothing went: one line says why, and the retry is offered.
  const notSent = stuck ? STUCK_LINE : progress.fase === 'protecaoDesligada' ? PROTECTION_OFF_LINE : null;
  const noNetwork = progress.fase === 'semRede';
  const buttons: SheetButton[] = [];
  if (notSent) buttons.push('religar');
  if (progress.fase === 'enviado' && progress.alertId !== null) buttons.push('conversa', 'foiEngano');
  if (noNetwork) buttons.push('rede');
  buttons.push('fechar');
  const lines = notSent ? [notSent] : [audioLine(progress, now), ...locationAndNetwork(progress)];
  const hint = notSent ? STUCK_HINT : noNetwork ? NO_NETWORK_HINT : underWay ? WAIT_HINT : null;
  return {
    title: title(progress, stuck),
    delivered: progress.fase === 'enviado',
    lines,
    hint,
    buttons,
    closeLabel: underWay && !stuck ? 'Fechar (o envio continua)' : 'Fechar',
  };
}
