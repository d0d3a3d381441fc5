import { useMemo, useState, type ReactNode } from 'react';
import { drop } from '../core/drop.ts';
import { ProtectionSwitch } from './protection_switch.ts';
import type { PermissionState } from '../platform/permissions.ts';
import type { DeviceState } from './device_state.ts';
import type { PhoneSystem } from './phone_system.ts';
import { useObservable } from './use_observable.ts';

const PERMISSIONS: ReadonlyArray<{ field: 'microphone' | 'locationAlways' | 'notifications'; label: string }> = [
  { field: 'microphone', label: 'Microfone' },
  { field: 'locationAlways', label: 'Localização (sempre)' },
  { field: 'notifications', label: 'Notificações' },
];

function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <label style={{ display: 'flex', justifyContent: 'space-between', gap: 12, margin: '6px 0' }}>
      <span>{label}</span>
      {children}
    </label>
  );
}

type SwitchField = 'charging' | 'batteryOptimizationExempt' | 'locationServiceOn' | 'inCall';

function SwitchRow(props: {
  label: string;
  testId: string;
  field: SwitchField;
  device: DeviceState;
  set(change: Partial<DeviceState>): void;
}) {
  return (
    <Row label={props.label}>
      <input
        data-testid={props.testId}
        type="checkbox"
        checked={props.device[props.field]}
        onChange={(event) => props.set({ [props.field]: event.target.checked })}
      />
    </Row>
  );
}

/** The controls a real phone's sensors and system would provide. */
export function DevicePanel({ system }: { system: PhoneSystem }) {
  const device = useObservable(system.device);
  const starter = useObservable(system.services.starter);
  const app = useObservable(system.app);
  const accelerometerReaders = useObservable(system.accelerometer.readers);
  const set = (change: Partial<DeviceState>) => system.setDevice(change);
  const protection = useMemo(() => new ProtectionSwitch(system), [system]);
  const [protectionOutcome, setProtectionOutcome] = useState('');
  const [phrase, setPhrase] = useState('');

  return (
    <div data-testid="device-panel" style={{ width: 340, border: '1px solid #ccc', borderRadius: 8, padding: 12 }}>
      <h2 style={{ fontSize: 16, marginTop: 0 }}>Painel do aparelho</h2>
      <p data-testid="panel-service-state" style={{ fontSize: 13 }}>
        Serviço: {starter === null ? 'parado' : `rodando (${starter})`} · App: {APP_STATE_LABELS[app]}
      </p>

      <h3 style={heading}>Proteção (enquanto o app não tem telas)</h3>
      <div style={{ display: 'flex', gap: 8 }}>
        <button
          type="button"
          data-testid="panel-protection-on"
          onClick={() => drop(protection.switchOn().then(setProtectionOutcome), 'painel: ligar protecao')}
        >
          Ligar proteção
        </button>
        <button
          type="button"
          data-testid="panel-protection-off"
          onClick={() => drop(protection.switchOff().then(setProtectionOutcome), 'painel: desligar protecao')}
        >
          Desligar proteção
        </button>
      </div>
      <p data-testid="panel-protection-outcome" style={{ fontSize: 13, margin: '4px 0' }}>
        {protectionOutcome}
      </p>

      <h3 style={heading}>Sensores</h3>
      <button type="button" data-testid="panel-shake" onClick={() => system.shake()}>
        Chacoalhar
      </button>
      <span data-testid="panel-accelerometer-state" style={{ marginLeft: 8, fontSize: 13 }}>
        {accelerometerReaders > 0 ? 'acelerômetro em uso' : 'acelerômetro livre'}
      </span>

      <h3 style={heading}>Voz</h3>
      <Row label="Frase dita perto do celular">
        <input data-testid="panel-phrase" value={phrase} onChange={(event) => setPhrase(event.target.value)} />
      </Row>
      <button type="button" data-testid="panel-say" onClick={() => system.say(phrase)}>
        Falar
      </button>

      <h3 style={heading}>Bateria</h3>
      <Row label={`Nível: ${device.batteryLevel}%`}>
        <input
          data-testid="panel-battery-level"
          type="range"
          min={0}
          max={100}
          value={device.batteryLevel}
          onChange={(event) => set({ batteryLevel: Number(event.target.value) })}
        />
      </Row>
      <SwitchRow label="Carregando" testId="panel-charging" field="charging" device={device} set={set} />
      <SwitchRow label="Isento da otimização de bateria" testId="panel-battery-exempt" field="batteryOptimizationExempt" device={device} set={set} />

      <h3 style={heading}>Localização</h3>
      <SwitchRow label="Serviço de localização ligado" testId="panel-location-service" field="locationServiceOn" device={device} set={set} />
      <Row label="Latitude">
        <input
          data-testid="panel-latitude"
          type="number"
          step="0.0001"
          value={device.latitude}
          onChange={(event) => set({ latitude: Number(event.target.value) })}
        />
      </Row>
      <Row label="Longitude">
        <input
          data-testid="panel-longitude"
          type="number"
          step="0.0001"
          value={device.longitude}
          onChange={(event) => set({ longitude: Number(event.target.value) })}
        />
      </Row>

      <h3 style={heading}>Permissões</h3>
      {PERMISSIONS.map(({ field, label }) => (
        <Row key={field} label={label}>
          <select
            data-testid={`panel-permission-${field}`}
            value={device[field]}
            onChange={(event) => set({ [field]: event.target.value as PermissionState })}
          >
            <option value="granted">concedida</option>
            <option value="denied">negada</option>
            <option value="permanentlyDenied">negada para sempre</option>
          </select>
        </Row>
      ))}

      <h3 style={heading}>Sistema</h3>
      <SwitchRow label="Em ligação" testId="panel-in-call" field="inCall" device={device} set={set} />
      <Row label="Fabricante">
        <input data-testid="panel-maker" value={device.maker} onChange={(event) => set({ maker: event.target.value })} />
      </Row>
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap', marginTop: 8 }}>
        <button type="button" data-testid="panel-kill-service" onClick={() => system.killService()}>
          Sistema encerra o serviço
        </button>
        <button type="button" data-testid="panel-kill-app" onClick={() => system.closeApp()}>
          Sistema encerra o app
        </button>
      </div>
    </div>
  );
}

const APP_STATE_LABELS = { closed: 'fechado', open: 'aberto', home: 'em segundo plano' } as const;

const heading = { fontSize: 14, margin: '12px 0 4px' } as const;
