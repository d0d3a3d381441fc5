/**
 * Chooses the persistent notification's title and text from the protection state. A problem
 * outranks missing items, and these outrank an absent microphone; the active text is left for when
 * none holds. The discreet flag never changes which row wins, only its wording.
 */
export interface NotificationTexts {
  readonly title: string;
  readonly text: string;
}

/** The persistent notification's texts: the first row that holds wins. */
export function serviceNotificationTexts(
  discreet: boolean,
  missing: string,
  noMicrophone: boolean,
  hasProblem: boolean,
): NotificationTexts {
  // The discreet wording equals that of the next row.
  if (hasProblem) return discreet ? { title: 'APP TAVIN', text: 'Abra o app' } : { title: 'Proteção com problema', text: 'Abra o app' };
  if (missing !== '') {
    return discreet
      ? { title: 'APP TAVIN', text: 'Abra o app' }
      : { title: 'Proteção incompleta', text: `Falta: ${missing}. Toque para corrigir.` };
  }
  if (noMicrophone) {
    return discreet
      ? { title: 'APP TAVIN', text: 'Toque para abrir o app' }
      : { title: 'Proteção parcial', text: 'Agitar e botão ativos. Toque para ativar a voz.' };
  }
  return discreet ? { title: 'APP TAVIN', text: 'Ativo' } : { title: 'Proteção ativa', text: 'Monitoramento em segundo plano.' };
}
