// Entry of the Electron main process (bundled to out/main/index.js).
import { startElectronApp } from "./electron-app";

startElectronApp();
