/*
 * Draws the panel from which a person plays the part of the phone's hardware and system. What it
 * shows is read from the observables of the PhoneSystem it is given, and what the user does goes
 * back as a call on that same object, so the panel holds no copy of the device's state. Changes to
 * settings go through one setter that takes just the changed fields; shaking, speaking and killing
 * are separate calls. The small row components keep heights and widths fixed so that the layout
 * stays still while values change.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import NativeSelect from '@mui/material/NativeSelect';
import Paper from '@mui/material/Paper';
import Slider from '@mui/material/Slider';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { LocationPermission, PermissionState } from '../platform/permissions.ts';
import type { DeviceState } from './device_state.ts';
import type { PhoneSystem } from './phone_system.ts';
import { TEXT_SCALES, textScaleLabel } from './text_scale.ts';
import { TWO_PHONES_PATH } from './two_phones.ts';
import { useObservable } from './use_observable.ts';

/**
 * The permissions that share the same three answers. Location has a fourth, "whileInUse" beside
 * "always", and so gets its own select below. The field is also part of the test id, as in
 * panel-permission-microphone.
 */
const PERMISSIONS: ReadonlyArray<{ field: 'microphone' | 'notifications'; label: string }> = [
  { field: 'microphone', label: 'Microfone' },
  { field: 'notifications', label: 'Notificações' },
];

/** Every row has the same height, whatever its control, so nothing moves when a value changes. */
const ROW_HEIGHT = 40;
/** Text fields as compact as the rest of the row. */
const compactField = { '& .MuiInputBase-input': { py: 0.625, fontSize: 14 } } as const;

/** A value beside its slider, in a width that fits its longest text. */
function SliderValue({ testId, text }: { testId: string; text: string }) {
  // The fixed width and the equally wide digits keep the slider in place while the text grows from
  // 9% to 100%.
  return (
    <Typography data-testid={testId} variant="body2" sx={{ width: 44, textAlign: 'right', fontVariantNumeric: 'tabular-nums', mr: 1.5 }}>
      {text}
    </Typography>
  );
}

/**
 * The row is a label element around its control, so a click on the words acts on the first control
 * inside: it toggles a switch, or puts the cursor in a text field.
 */
function Row({ label, children }: { label: ReactNode; children: ReactNode }) {
  // Only the text may shrink: minWidth 0 lets it go below its natural width and end in an
  // ellipsis, while the control's box keeps its size.
  return (
    <Box component="label" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1.5, height: ROW_HEIGHT }}>
      <Typography variant="body2" noWrap sx={{ flex: '1 1 auto', minWidth: 0 }}>
        {label}
      </Typography>
      <Box sx={{ flex: '0 0 auto', display: 'flex', alignItems: 'center' }}>{children}</Box>
    </Box>
  );
}

/** A line of changing state: one line high always, cut with an ellipsis rather than wrapped. */
function StateLine({ testId, text }: { testId: string; text: string }) {
  // The title attribute holds the whole text, so a line that was cut can still be read by
  // hovering. The line height equals the box height, which centres the single line.
  return (
    <Typography
      data-testid={testId}
      variant="body2"
      color="text.secondary"
      noWrap
      title={text}
      sx={{ height: 20, lineHeight: '20px' }}
    >
      {text}
    </Typography>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  // The overline variant renders as a span; display block gives the title a line of its own above
  // the rows.
  return (
    <Box component="section" sx={{ mt: 1.5 }}>
      <Typography variant="overline" color="text.secondary" sx={{ display: 'block', lineHeight: '24px' }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * The boolean fields of DeviceState. Limiting the type to them lets SwitchRow hand the value
 * straight to checked; a field of another type would not compile.
 */
type SwitchField = 'charging' | 'batteryOptimizationExempt' | 'locationServiceOn' | 'inCall';

/**
 * Shows one boolean of the device and reports a flip as a change with that single key, such as {
 * charging: true }.
 */
function SwitchRow(props: {
  label: string;
  testId: string;
  field: SwitchField;
  device: DeviceState;
  set(change: Partial<DeviceState>): void;
}) {
  // The switch is controlled: it moves only once the new device state has come back through props.
  // The test id sits on the inner input, the element that holds the checked state.
  return (
    <Row label={props.label}>
      <Switch
        size="small"
        checked={props.device[props.field]}
        onChange={(event) => props.set({ [props.field]: event.target.checked })}
        slotProps={{ input: { 'data-testid': props.testId } as object }}
      />
    </Row>
  );
}

/**
 * Reports a number on every edit, not when the field loses focus. An emptied box reads as 0,
 * because Number('') is 0.
 */
function NumberField(props: { testId: string; value: number; step: string; onChange(value: number): void }) {
  // The step is what one press of the arrows adds: with "0.0001" a latitude of -23.5505 becomes
  // -23.5504, about 11 metres further north.
  return (
    <TextField
      size="small"
      type="number"
      value={props.value}
      onChange={(event) => props.onChange(Number(event.target.value))}
      sx={{ width: 140, ...compactField }}
      slotProps={{ htmlInput: { 'data-testid': props.testId, step: props.step } }}
    />
  );
}

/** The controls a real phone's sensors and system would provide. */
export function DevicePanel({ system }: { system: PhoneSystem }) {
  // Source of the value of each slider, switch, select and field below, except the phrase.
  const device = useObservable(system.device);
  // Null means that no service runs. Otherwise it tells who started it, and the state line prints
  // that word as it is, for example "rodando (system)" after a restart by the system.
  const starter = useObservable(system.services.starter);
  const app = useObservable(system.app);
  // A count, of which the panel uses only whether it is above 0: one subscribed context is enough
  // for "acelerômetro em uso".
  const accelerometerReaders = useObservable(system.accelerometer.readers);
  // Stays true until 1,500 ms after the latest shake, since a new one restarts the end timer. The
  // button is filled for that long and repeats the value in data-shaking.
  const shaking = useObservable(system.accelerometer.shaking);
  const delivered = useObservable(system.notifications.delivered);
  // The one way in which the controls change the device. Each caller passes only what it edits, so
  // a slider cannot overwrite a switch with an old value.
  const set = (change: Partial<DeviceState>) => system.setDevice(change);
  // Local to the panel because it is no property of the device: it reaches the system only when
  // "Falar" is pressed, exactly as typed, and it stays in the field so it can be said again.
  const [phrase, setPhrase] = useState('');

  // The panel neither grows nor shrinks beside its neighbours and scrolls inside its fixed height.
  // The box around the two-phones link keeps its 20 pixels even when the page is in a frame and
  // the link is absent, so the sections start at the same place. The text size slider has step
  // null, which lets it stop only at its marks; its ends are the first and last of TEXT_SCALES, so
  // that list must be in ascending order. Slider handlers accept an array because the component's
  // type allows a range; with one thumb the value is a plain number.
  return (
    <Paper
      data-testid="device-panel"
      variant="outlined"
      sx={{ width: 360, flex: '0 0 360px', height: 868, overflowY: 'auto', p: 1.5, boxSizing: 'border-box' }}
    >
      <Stack direction="row" sx={{ alignItems: 'baseline', justifyContent: 'space-between' }}>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
          Painel do aparelho
        </Typography>
        <Typography data-testid="panel-phone-name" variant="body2" color="text.secondary" noWrap sx={{ maxWidth: 150 }}>
          {system.phone === null ? 'celular padrão' : `celular “${system.phone}”`}
        </Typography>
      </Stack>
      <StateLine
        testId="panel-service-state"
        text={`Serviço: ${starter === null ? 'parado' : `rodando (${starter})`} · App: ${APP_STATE_LABELS[app]}`}
      />
      <StateLine testId="panel-notifications-delivered" text={`Notificações entregues: ${delivered}`} />
      {/* Beside another phone already, the link would only nest the page again. */}
      <Box sx={{ height: 20 }}>
        {window.top === window && (
          <Link data-testid="panel-two-phones" href={TWO_PHONES_PATH} variant="body2">
            Dois celulares lado a lado
          </Link>
        )}
      </Box>

      <Section title="Sensores">
        <Row label={<span data-testid="panel-accelerometer-state">{accelerometerReaders > 0 ? 'acelerômetro em uso' : 'acelerômetro livre'}</span>}>
          <Button size="small" variant={shaking ? 'contained' : 'outlined'} data-testid="panel-shake" data-shaking={shaking} onClick={() => system.shake()}>
            Chacoalhar
          </Button>
        </Row>
      </Section>

      <Section title="Voz">
        <Row label="Frase dita perto">
          <Stack direction="row" spacing={1}>
            <TextField
              size="small"
              value={phrase}
              placeholder="pica pau"
              onChange={(event) => setPhrase(event.target.value)}
              sx={{ width: 120, ...compactField }}
              slotProps={{ htmlInput: { 'data-testid': 'panel-phrase' } }}
            />
            <Button size="small" variant="outlined" data-testid="panel-say" onClick={() => system.say(phrase)}>
              Falar
            </Button>
          </Stack>
        </Row>
      </Section>

      <Section title="Tela">
        <Row label="Tamanho do texto">
          <SliderValue testId="panel-text-scale-value" text={textScaleLabel(device.textScale)} />
          <Slider
            size="small"
            min={TEXT_SCALES[0]}
            max={TEXT_SCALES[TEXT_SCALES.length - 1]}
            step={null}
            marks={TEXT_SCALES.map((value) => ({ value }))}
            value={device.textScale}
            onChange={(_event, value) => set({ textScale: Array.isArray(value) ? (value[0] ?? 1) : value })}
            sx={{ width: 110, mr: 1 }}
            slotProps={{ input: { 'data-testid': 'panel-text-scale', 'aria-label': 'Tamanho do texto' } as object }}
          />
        </Row>
      </Section>

      <Section title="Bateria">
        <Row label="Nível">
          <SliderValue testId="panel-battery-value" text={`${device.batteryLevel}%`} />
          <Slider
            size="small"
            min={0}
            max={100}
            value={device.batteryLevel}
            onChange={(_event, value) => set({ batteryLevel: Array.isArray(value) ? (value[0] ?? 0) : value })}
            sx={{ width: 110, mr: 1 }}
            slotProps={{ input: { 'data-testid': 'panel-battery-level', 'aria-label': 'Nível da bateria' } as object }}
          />
        </Row>
        <SwitchRow label="Carregando" testId="panel-charging" field="charging" device={device} set={set} />
        <SwitchRow label="Isento da otimização de bateria" testId="panel-battery-exempt" field="batteryOptimizationExempt" device={device} set={set} />
      </Section>

      <Section title="Localização">
        <SwitchRow label="Serviço de localização ligado" testId="panel-location-service" field="locationServiceOn" device={device} set={set} />
        <Row label="Latitude">
          <NumberField testId="panel-latitude" step="0.0001" value={device.latitude} onChange={(latitude) => set({ latitude })} />
        </Row>
        <Row label="Longitude">
          <NumberField testId="panel-longitude" step="0.0001" value={device.longitude} onChange={(longitude) => set({ longitude })} />
        </Row>
      </Section>

      <Section title="Permissões">
        {PERMISSIONS.map(({ field, label }) => (
          <Row key={field} label={label}>
            <NativeSelect
              value={device[field]}
              onChange={(event) => set({ [field]: event.target.value as PermissionState })}
              sx={{ width: 170, fontSize: 14 }}
              inputProps={{ 'data-testid': `panel-permission-${field}` } as object}
            >
              <option value="granted">concedida</option>
              <option value="denied">negada</option>
              <option value="permanentlyDenied">negada para sempre</option>
            </NativeSelect>
          </Row>
        ))}
        <Row label="Localização">
          <NativeSelect
            value={device.location}
            onChange={(event) => set({ location: event.target.value as LocationPermission })}
            sx={{ width: 170, fontSize: 14 }}
            inputProps={{ 'data-testid': 'panel-permission-location' } as object}
          >
            <option value="always">sempre</option>
            <option value="whileInUse">durante o uso</option>
            <option value="denied">negada</option>
            <option value="permanentlyDenied">negada para sempre</option>
          </NativeSelect>
        </Row>
      </Section>

      <Section title="Sistema">
        <SwitchRow label="Em ligação" testId="panel-in-call" field="inCall" device={device} set={set} />
        <Row label="Fabricante">
          <TextField
            size="small"
            value={device.maker}
            onChange={(event) => set({ maker: event.target.value })}
            sx={{ width: 140, ...compactField }}
            slotProps={{ htmlInput: { 'data-testid': 'panel-maker' } }}
          />
        </Row>
        <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
          <Button size="small" variant="outlined" color="warning" data-testid="panel-kill-service" onClick={() => system.killService()}>
            Sistema encerra o serviço
          </Button>
          <Button size="small" variant="outlined" color="warning" data-testid="panel-kill-app" onClick={() => system.closeApp()}>
            Sistema encerra o app
          </Button>
        </Stack>
      </Section>
    </Paper>
  );
}

/**
 * Declared below the component that uses it, which works because it is read only while rendering,
 * after the module has finished loading. The keys must cover each state the app observable can
 * take, or the state line would print "undefined".
 */
const APP_STATE_LABELS = { closed: 'fechado', open: 'aberto', home: 'em segundo plano' } as const;
