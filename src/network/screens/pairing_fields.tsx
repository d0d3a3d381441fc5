import TextField from '@mui/material/TextField';
import { normalizeWhatsAppNumber } from './whatsapp_number.ts';

/** The keyboard a field asks for: text, digits only (no sign or decimal point), or a phone's. */
export type FieldKeyboard = 'text' | 'digits' | 'phone';

const INPUT_MODE: Record<FieldKeyboard, 'text' | 'numeric' | 'tel'> = { text: 'text', digits: 'numeric', phone: 'tel' };

export interface PairingFieldProps {
  readonly testId: string;
  readonly label?: string;
  readonly hint?: string;
  readonly value: string;
  onChange(value: string): void;
  readonly disabled: boolean;
  readonly keyboard: FieldKeyboard;
  /** Under the field; the error takes its place while there is one. */
  readonly explanation?: string;
  readonly explanationLines?: number;
  readonly error?: string | null;
}

/** One single-line field of a form; the form rebuilds on every change. */
export function PairingField(props: PairingFieldProps) {
  const { error = null, explanation, explanationLines = 2 } = props;
  const helper = error ?? explanation;
  return (
    <TextField
      fullWidth
      label={props.label}
      placeholder={props.hint}
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
      disabled={props.disabled}
      error={error !== null}
      helperText={helper}
      slotProps={{
        htmlInput: { 'data-testid': props.testId, inputMode: INPUT_MODE[props.keyboard], type: props.keyboard === 'phone' ? 'tel' : 'text' },
        formHelperText: {
          sx: { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: error === null ? explanationLines : undefined, overflow: 'hidden' },
        },
      }}
    />
  );
}

export const INCOMPLETE_NUMBER_TEXT = 'Número incompleto. Coloque o DDD.';

/** Empty (spaces only) or a number the stored form accepts. */
export function isWhatsAppValid(text: string): boolean {
  return text.trim() === '' || normalizeWhatsAppNumber(text) !== null;
}

/** The optional WhatsApp number of both forms. */
export function WhatsAppField(props: { testId: string; value: string; onChange(value: string): void; disabled: boolean }) {
  return (
    <PairingField
      {...props}
      label="Seu WhatsApp (opcional)"
      hint="Ex.: (41) 99999-8888"
      keyboard="phone"
      explanation="Sua rede usa para falar com você por WhatsApp quando você pedir ajuda."
      error={isWhatsAppValid(props.value) ? null : INCOMPLETE_NUMBER_TEXT}
    />
  );
}
