/**
 * The app's reaction times on the simulated phone, in the system Chromium,
 * against the local backend in memory and the phone's build served as
 * `npm start` serves it, both started here. Prints a table of medians and
 * 95th percentiles.
 */
import { launchBrowser } from '../e2e/harness/browser.ts';
import { measureAppOpens } from './bench_ui/app_open.ts';
import { measureHelpTaps } from './bench_ui/help_tap.ts';
import { measureChat, measureReceivedList } from './bench_ui/network_views.ts';
import { signedInUser } from './bench_ui/phones.ts';
import { startServers } from './bench_ui/servers.ts';
import { measureShade } from './bench_ui/shade.ts';
import { resultTable, type MeasureResult } from './bench_ui/stats.ts';

/**
 * The module is plain .mjs loaded through a URL computed at run time, so the cast to this shape is
 * all the type checking its import gets.
 */
interface ChromiumFinder {
  findChromium(): string;
}

/**
 * measureAppOpens makes one extra open before these and returns it apart, so each backend state
 * costs 21 opens.
 */
const OPENS = 20;
/** Measures whose every sample needs a phone or a wait of its own. */
const SLOW_SAMPLES = 10;

const began = Date.now();
const finder = (await import(new URL('./find_chromium.mjs', import.meta.url).href)) as ChromiumFinder;
// Set before the servers and the browser start, so whatever they read from the environment already
// holds the path.
process.env.CHROMIUM_PATH = finder.findChromium();

const servers = await startServers();
const browser = await launchBrowser();
const results: MeasureResult[] = [];
/**
 * Seconds count from the script's start, rounded: 12,400 ms prints as "[12 s]".
 */
const step = (what: string) => console.log(`[${((Date.now() - began) / 1000).toFixed(0)} s] ${what}`);
try {
  const backend = servers.backend;
  step('abrir o app, backend no ar');
  const up = await measureAppOpens(browser, servers.phoneUrl, await signedInUser(backend), OPENS);
  step('três toques até a gravação');
  const taps = await measureHelpTaps(browser, backend, servers.phoneUrl, SLOW_SAMPLES);
  step('alerta até a lista de recebidos');
  // The count may not pass RECEIVED_CARD_ROWS (10): the card shows no more rows, and
  // measureReceivedList throws above that.
  const received = await measureReceivedList(browser, backend, servers.phoneUrl, SLOW_SAMPLES);
  step('mensagem até a conversa');
  const chat = await measureChat(browser, backend, servers.phoneUrl, SLOW_SAMPLES);
  step('alerta até a cortina, app fechado');
  const shade = await measureShade(browser, backend, servers.phoneUrl, SLOW_SAMPLES);
  step('abrir o app, backend parado');
  // Signing in needs the backend, so the user is made before the callback below stops it. The
  // callback runs once the phone is seeded, ahead of the first open. This measure stays last
  // because the others write rows to the backend.
  const downUser = await signedInUser(backend);
  const down = await measureAppOpens(browser, servers.phoneUrl, downUser, OPENS, () => servers.stopBackend());
  // Filled only when every measure has succeeded; a throw earlier runs the finally block and ends
  // the script with no table. First opens are single samples and carry no target.
  results.push(
    { name: 'app icon tap to the help button on screen, backend up', samples: up.samples, medianUnderMs: 250 },
    { name: 'app icon tap to the help button on screen, backend stopped', samples: down.samples, medianUnderMs: 250 },
    { name: 'the same, first open in a new browser profile, backend up', samples: [up.first] },
    { name: 'the same, first open in a new browser profile, backend stopped', samples: [down.first] },
    { name: 'third tap to the service\'s "disparo"/"gravando" reaching the app', samples: taps, medianUnderMs: 200 },
    { name: "alert row to the member's open received list (settings page card)", samples: received, medianUnderMs: 1000 },
    { name: "chat message row to the member's open chat screen", samples: chat, medianUnderMs: 300 },
    { name: "alert row to the notification in the member's shade, app closed", samples: shade, medianUnderMs: 500 },
  );
} finally {
  // The browser goes first, so no open page outlives its servers. After a full run the backend is
  // already stopped when close() is called.
  await browser.close();
  await servers.close();
}
console.log('');
for (const line of resultTable(results)) console.log(line);
console.log(`\nwhole run: ${((Date.now() - began) / 1000).toFixed(0)} s`);
