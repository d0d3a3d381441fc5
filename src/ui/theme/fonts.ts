// The two type families, served with the app's own files (never from a
// remote host): Latin covers Portuguese. Outfit carries the heavy weights the
// start screen uses; Inter the standard scale of the notes look.
import '@fontsource/outfit/latin-400.css';
import '@fontsource/outfit/latin-600.css';
import '@fontsource/outfit/latin-700.css';
import '@fontsource/outfit/latin-800.css';
import '@fontsource/outfit/latin-900.css';
import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-500.css';
import '@fontsource/inter/latin-600.css';
