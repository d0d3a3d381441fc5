/// <reference path="./build_env.d.ts" />

/**
 * The app's built-in settings. Addresses and keys come from the build's
 * environment, so no key is written into the code; without them the app
 * talks to the local server and sends no crash reports.
 */

import { version as releaseNumber } from '../../package.json';

/** The build number that follows the release number (package.json holds the release number). */
export const appBuildNumber = 88;

/** The version as the app shows it: number and build, "1.1.86 (88)". */
export const appVersion = `${releaseNumber} (${appBuildNumber})`;

export const crashReportEnvironment = 'producao';

/** Where the local server listens unless the build says otherwise. */
export const localBackendUrl = 'http://127.0.0.1:54321';

export interface BackendSettings {
  readonly url: string;
  /** The backend's public (anon) key; empty when the build gave none. */
  readonly anonKey: string;
}

/** The build settings that these functions read. */
export interface BuildEnv {
  readonly VITE_BACKEND_URL?: string | undefined;
  readonly VITE_BACKEND_ANON_KEY?: string | undefined;
  readonly VITE_CRASH_REPORTS_DSN?: string | undefined;
  readonly VITE_SPEECH_MODEL_URL?: string | undefined;
  readonly VITE_MAP_TILE_SERVER_URL?: string | undefined;
  readonly VITE_RELEASES_API_URL?: string | undefined;
}

// Each name is written out in full: the build replaces these exact
// expressions with the values it was given.
const buildEnv: BuildEnv = {
  VITE_BACKEND_URL: import.meta.env.VITE_BACKEND_URL,
  VITE_BACKEND_ANON_KEY: import.meta.env.VITE_BACKEND_ANON_KEY,
  VITE_CRASH_REPORTS_DSN: import.meta.env.VITE_CRASH_REPORTS_DSN,
  VITE_SPEECH_MODEL_URL: import.meta.env.VITE_SPEECH_MODEL_URL,
  VITE_MAP_TILE_SERVER_URL: import.meta.env.VITE_MAP_TILE_SERVER_URL,
  VITE_RELEASES_API_URL: import.meta.env.VITE_RELEASES_API_URL,
};

const given = (value: string | undefined): string | null => {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
};

export function backendSettings(env: BuildEnv = buildEnv): BackendSettings {
  return {
    url: given(env.VITE_BACKEND_URL) ?? localBackendUrl,
    anonKey: given(env.VITE_BACKEND_ANON_KEY) ?? '',
  };
}

/** The crash-report address (DSN); null leaves crash reports off. */
export function crashReportsAddress(env: BuildEnv = buildEnv): string | null {
  return given(env.VITE_CRASH_REPORTS_DSN);
}

/**
 * Where the speech toolkit fetches its model (a gzipped tar of the model
 * folder); null leaves recognition to the phone's own recogniser.
 */
export function speechModelAddress(env: BuildEnv = buildEnv): string | null {
  return given(env.VITE_SPEECH_MODEL_URL);
}

/** The standard raster tiles' server; its tiles are addressed as {z}/{x}/{y}.png. */
export const defaultMapTileServer = 'https://tile.openstreetmap.org';

/** The tile server's address without a trailing slash. */
export function mapTileServerAddress(env: BuildEnv = buildEnv): string {
  return (given(env.VITE_MAP_TILE_SERVER_URL) ?? defaultMapTileServer).replace(/\/+$/, '');
}

/** The map-search page that an alert's position opens outside the app (its query q is added). */
export const mapSearchAddress = 'https://www.google.com/maps/search/?api=1';

/** WhatsApp's click-to-chat address; the stored number (digits with the country code) follows it. */
export const whatsAppClickToChatAddress = 'https://wa.me/';

/** The privacy policy's path on the maker's site. */
export const privacyPolicyPath = '/politica-de-privacidade.html';

/**
 * The privacy policy page. The maker's site is the server the app itself
 * came from, which serves the page as a static file.
 */
export function privacyPolicyUrl(siteOrigin: string = globalThis.location?.origin ?? 'http://localhost'): string {
  return new URL(privacyPolicyPath, siteOrigin).toString();
}

/** The manual's path on the maker's site. */
export const manualPath = '/manual.html';

/** The user's manual, a static page of the maker's site (the server the app came from). */
export function manualUrl(siteOrigin: string = globalThis.location?.origin ?? 'http://localhost'): string {
  return new URL(manualPath, siteOrigin).toString();
}

/**
 * The word that opens the app from the notes disguise's search, in upper
 * case; the discreet-mode help names the same word to the user.
 */
export const disguiseUnlockWord = 'TAVIN';

/** The app's installation file on the maker's site (the server the app came from). */
export function appDownloadUrl(siteOrigin: string = globalThis.location?.origin ?? 'http://localhost'): string {
  return new URL('/download/sos-tavin.apk', siteOrigin).toString();
}

/**
 * The releases interface's host that the update check asks for the newest
 * release (the hosted build names https://api.github.com), without a trailing
 * slash; null when the build names none, which leaves the check off so that
 * nothing leaves the machine.
 */
export function releasesApiAddress(env: BuildEnv = buildEnv): string | null {
  return given(env.VITE_RELEASES_API_URL)?.replace(/\/+$/, '') ?? null;
}

/** The newest published release of the app, under the releases interface at `base`. */
export function latestReleaseUrl(base: string): string {
  return `${base.replace(/\/+$/, '')}/repos/norvak-dev/TavinCasa/releases/latest`;
}
