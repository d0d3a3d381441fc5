/*
 * Draws the phone's settings sheet over the app and turns each change of a switch or radio into a
 * write on the phone's device state. The sheet's `page` observable picks what is drawn, while the
 * values shown come from the `device` prop. The controls keep no state of their own: a change
 * calls the sheet, the sheet updates the device observable, and the control moves once a fresh
 * `device` is passed in. Closing is left to `onClose`; nothing here resets the page.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Paper from '@mui/material/Paper';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { DeviceState } from './device_state.ts';
import { locationChoice, type LocationChoice, type SettingsSheet } from './settings_sheet.ts';
import { useObservable } from './use_observable.ts';

/**
 * Each `value` is both what the sheet writes and the end of the radio's test id, as in
 * `settings-sheet-location-whileInUse`. 'permanentlyDenied' has no entry, so a permission must go
 * through `locationChoice` before it can select a radio.
 */
const LOCATION_CHOICES: ReadonlyArray<{ value: LocationChoice; label: string }> = [
  { value: 'always', label: 'Permitir o tempo todo' },
  { value: 'whileInUse', label: 'Permitir só durante o uso do app' },
  { value: 'denied', label: 'Não permitir' },
];

/**
 * A controlled switch: it shows `checked` and only reports the wish to change, so it stays put if
 * the caller ignores `onChange`. The row is a label element, which makes a tap on the text toggle
 * it too.
 */
function SwitchLine(props: { label: string; testId: string; checked: boolean; onChange(checked: boolean): void }) {
  return (
    <Box component="label" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 44 }}>
      <Typography>{props.label}</Typography>
      <Switch
        checked={props.checked}
        onChange={(event) => props.onChange(event.target.checked)}
        slotProps={{ input: { 'data-testid': props.testId } as object }}
      />
    </Box>
  );
}

/**
 * Any state other than 'granted' shows as off, and switching off writes 'denied'. A location
 * denied for good selects "Não permitir"; tapping that selected radio fires no change, so the
 * stored 'permanentlyDenied' stays until another choice is made.
 */
function AppPermissionsPage({ sheet, device }: { sheet: SettingsSheet; device: DeviceState }) {
  return (
    <>
      <SwitchLine label="Microfone" testId="settings-sheet-microphone" checked={device.microphone === 'granted'} onChange={(on) => sheet.allow('microphone', on)} />
      <SwitchLine
        label="Notificações"
        testId="settings-sheet-notifications"
        checked={device.notifications === 'granted'}
        onChange={(on) => sheet.allow('notifications', on)}
      />
      <Typography sx={{ mt: 1 }}>Localização</Typography>
      <RadioGroup value={locationChoice(device.location)} onChange={(event) => sheet.setLocation(event.target.value as LocationChoice)}>
        {LOCATION_CHOICES.map(({ value, label }) => (
          <FormControlLabel
            key={value}
            value={value}
            label={label}
            control={<Radio size="small" slotProps={{ input: { 'data-testid': `settings-sheet-location-${value}` } as object }} />}
          />
        ))}
      </RadioGroup>
    </>
  );
}

/** The phone's own settings page over the app: the app's permissions, or the location service. */
export function SettingsSheetView({ sheet, device, onClose }: { sheet: SettingsSheet; device: DeviceState; onClose(): void }) {
  const page = useObservable(sheet.page);
  // Must come after the hook above: React needs the same hooks on each render, whether the sheet
  // is open or closed.
  if (page === null) return null;
  const title = page === 'app' ? 'Permissões de Tavin' : 'Localização';
  // A click on the dimmed area closes the sheet. The paper stops its own clicks from bubbling
  // here, or using a switch would close it as well.
  return (
    <Box
      data-testid="settings-sheet"
      data-page={page}
      onClick={onClose}
      sx={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.45)', display: 'flex', alignItems: 'flex-end', zIndex: 1 }}
    >
      <Paper
        onClick={(event) => event.stopPropagation()}
        sx={{ width: '100%', borderRadius: '20px 20px 0 0', p: 2, display: 'flex', flexDirection: 'column' }}
      >
        <Typography variant="caption" color="text.secondary">
          Configurações
        </Typography>
        <Typography data-testid="settings-sheet-title" sx={{ fontWeight: 600, fontSize: 18, mb: 1 }}>
          {title}
        </Typography>
        {page === 'app' ? (
          <AppPermissionsPage sheet={sheet} device={device} />
        ) : (
          <SwitchLine
            label="Usar localização"
            testId="settings-sheet-location-service"
            checked={device.locationServiceOn}
            onChange={(on) => sheet.setLocationService(on)}
          />
        )}
        <Button data-testid="settings-sheet-back" onClick={onClose} sx={{ mt: 1, alignSelf: 'flex-end' }}>
          Voltar ao app
        </Button>
      </Paper>
    </Box>
  );
}
