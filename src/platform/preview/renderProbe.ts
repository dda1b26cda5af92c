import { RENDER_PROBE_KEY } from '../../shared/previewContract';

// The preview's measuring hook: how often the web view element rendered. Only the preview binding
// bumps it, so device builds never carry it; the bench reads it from the page.

export interface RenderProbe {
  webViewRenders: number;
}

export function renderProbe(): RenderProbe {
  const holder = globalThis as typeof globalThis & { [RENDER_PROBE_KEY]?: RenderProbe };
  holder[RENDER_PROBE_KEY] ??= { webViewRenders: 0 };
  return holder[RENDER_PROBE_KEY];
}
