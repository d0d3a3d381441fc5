// The build settings that Vite puts into import.meta.env. Declared here as
// well, so code that also runs in a Worker type-checks without vite/client.
interface ImportMetaEnv {
  readonly VITE_BACKEND_URL?: string;
  readonly VITE_BACKEND_ANON_KEY?: string;
  readonly VITE_CRASH_REPORTS_DSN?: string;
  readonly VITE_SPEECH_MODEL_URL?: string;
  readonly VITE_MAP_TILE_SERVER_URL?: string;
  readonly VITE_RELEASES_API_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
