import path from 'node:path';

// Node runs these files as ES modules; Jest compiles them to CommonJS, where import.meta is absent.
export const PREVIEW_DIR: string = typeof __dirname === 'string' ? __dirname : import.meta.dirname;
export const PROJECT_ROOT = path.dirname(PREVIEW_DIR);
export const DEMO_SITE_DIR = path.join(PREVIEW_DIR, 'site');
export const BUILD_DIR = path.join(PREVIEW_DIR, 'build');
export const APP_BUILD_DIR = path.join(BUILD_DIR, 'app');
