import { describe, expect, it } from 'vitest';
import { FlagFiles } from '../core/flag_files.ts';
import { useFakeTimeAndLog } from '../core/testing/fake_time_and_log.ts';
import { fakeAppFiles } from '../platform/app_files.ts';
import { fakeForegroundServiceControl, type ChannelMessage } from '../platform/foreground_service.ts';
import { ServiceRequests } from './service_requests.ts';

const NOW = Date.parse('2026-03-01T12:00:00Z');
useFakeTimeAndLog(NOW);

/** Requests over fakes; each command is recorded with the flag files as they stood when it went. */
function requests() {
  const files = fakeAppFiles();
  const service = fakeForegroundServiceControl();
  service.running = true;
  const sent: Array<{ command: ChannelMessage; testModeFile: string | null }> = [];
  const send = service.sendDataToTask.bind(service);
  service.sendDataToTask = (command) => {
    send(command);
    sent.push({ command: service.sentToTask.at(-1) ?? command, testModeFile: files.text(FlagFiles.testMode) });
  };
  return { files, service, sent, requests: new ServiceRequests(service, files) };
}

describe('what a screen asks of the service, each on its medium', () => {
  it.each<[string, (r: ServiceRequests) => Promise<boolean>, string, string]>([
    ['help', (r) => r.askForHelp(), FlagFiles.panic, String(NOW)],
    ["the trigger test's help, marked as a test", (r) => r.askForTestHelp(), FlagFiles.panic, `${NOW}|teste`],
    ['a trip action', (r) => r.tripAction('viagem_parar'), FlagFiles.tripAction, `viagem_parar|${NOW}`],
  ])('%s: its flag file, and no command', async (_name, ask, file, content) => {
    const { files, sent, requests: r } = requests();
    await expect(ask(r)).resolves.toBe(true);
    expect(files.text(file)).toBe(content);
    expect(sent).toEqual([]);
  });

  it('help that cannot be written says so', async () => {
    const { files, requests: r } = requests();
    files.failOn('write', () => true);
    await expect(r.askForHelp()).resolves.toBe(false);
    await expect(r.tripAction('viagem_mais4h')).resolves.toBe(false);
  });

  it('test mode: the file first, then the command; off deletes the file', async () => {
    const { files, sent, requests: r } = requests();
    await r.setTestMode(true);
    await r.setTestMode(false);
    expect(sent).toEqual([
      { command: { tipo: 'teste', ativo: true }, testModeFile: String(NOW + 90_000) },
      { command: { tipo: 'teste', ativo: false }, testModeFile: null },
    ]);
    expect(files.text(FlagFiles.testMode)).toBeNull();
  });

  it('test mode: a file that cannot be written or deleted still sends the command', async () => {
    const { files, sent, requests: r } = requests();
    files.failOn('write', () => true);
    files.failOn('delete', () => true);
    await r.setTestMode(true);
    await r.setTestMode(false);
    expect(sent.map((s) => s.command)).toEqual([
      { tipo: 'teste', ativo: true },
      { tipo: 'teste', ativo: false },
    ]);
  });

  it('a changed configuration: "reload", which a service that is not running misses without harm', () => {
    const { service, requests: r } = requests();
    r.configurationChanged();
    service.running = false;
    expect(() => r.configurationChanged()).not.toThrow();
    expect(service.sentToTask).toEqual([{ tipo: 'reload' }]);
  });
});
