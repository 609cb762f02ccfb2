// Loaded only into the end-to-end build (see vite.config.ts). The base hooks come first: the
// others add to the object it puts on the window.
import './base';
import './syncHooks';
import './editorHooks';
import './cameraHooks';
import './benchHooks';
import './publishHooks';
import './backupHooks';
