/// <reference lib="webworker" />
import { PreferenceStore } from '../core/preference_store.ts';
import { bridgeAccelerometer } from '../platform/accelerometer.ts';
import { browserAppFiles } from '../platform/app_files.ts';
import { bridgeBattery } from '../platform/battery.ts';
import { bridgeForegroundTask } from '../platform/foreground_service.ts';
import { bridgeLocalNotifications } from '../platform/local_notifications.ts';
import { bridgeLocation } from '../platform/location.ts';
import { browserLocks } from '../platform/locks.ts';
import { bridgeMicrophone } from '../platform/microphone.ts';
import { bridgeNativeChannels } from '../platform/native_channels.ts';
import { bridgePermissions } from '../platform/permissions.ts';
import { browserPreferences } from '../platform/preferences.ts';
import { bridgeSpeech } from '../platform/speech_recognition.ts';
import { voskSpeech } from '../platform/vosk_speech.ts';
import { speechModelAddress } from '../core/settings.ts';
import { awaitSystemHello, helloPhone } from '../platform/system_bridge.ts';
import { serviceRuntimeParts } from './service_runtime_parts.ts';
import { startCallback } from './start_callback.ts';

// The protection service's Worker: the phone's foreground-service facility
// starts it and hands it its system port.
const { hello, bridge } = await awaitSystemHello(self as unknown as DedicatedWorkerGlobalScope);
/**
 * Needs the hello first: it names the phone whose preferences are opened, the same one the app
 * files below belong to.
 */
const prefs = new PreferenceStore(browserPreferences(helloPhone(hello)), browserLocks());
/**
 * Built over the same store that the context gets as prefs, so the backend and the service work on
 * one set of preferences.
 */
const runtime = serviceRuntimeParts(prefs);
// Most members wrap the one bridge to the system; preferences and files come from the browser
// instead. The runtime spread at the end supplies errors, backend and initCrashReports.
startCallback({
  foreground: bridgeForegroundTask(bridge),
  prefs,
  files: browserAppFiles(helloPhone(hello)),
  permissions: bridgePermissions(bridge),
  location: bridgeLocation(bridge),
  accelerometer: bridgeAccelerometer(bridge),
  battery: bridgeBattery(bridge),
  native: bridgeNativeChannels(bridge),
  microphone: bridgeMicrophone(bridge),
  // The toolkit when the build names a model; otherwise the phone's own recogniser.
  speech: speechModelAddress() !== null ? voskSpeech(speechModelAddress() ?? '') : bridgeSpeech(bridge),
  notifications: bridgeLocalNotifications(bridge),
  ...runtime,
});
// Has to come last: by now startCallback has returned with the full context. Sent earlier, it
// would announce the task as ready before there is a handler to take its events.
bridge.emit('task.ready');
