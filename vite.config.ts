import { createHash } from 'node:crypto';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readerInlineScripts } from './src/core/reader_html_styles.ts';
import { webViewInlineScripts } from './src/platform/web/web_view_agent.ts';
import { contentSecurityPolicy, originOf } from './src/platform/web/web_view_policy.ts';

// The built app carries its Content-Security-Policy in a meta element (development keeps
// Vite's inline client working without one).
function contentSecurityPolicyPlugin(): Plugin {
  let policy = '';
  return {
    name: 'velmora-content-security-policy',
    apply: 'build',
    configResolved(config) {
      const scripts = [...webViewInlineScripts(), ...readerInlineScripts()];
      policy = contentSecurityPolicy({
        contentOrigin: originOf(config.env.VITE_VELMORA_CONTENT_BASE_URL as string | undefined),
        scriptHashes: scripts.map((s) => `sha256-${createHash('sha256').update(s, 'utf8').digest('base64')}`),
      });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        // Right after the charset declaration, which must stay within the first bytes.
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
        const charset = /<meta\s+charset=[^>]*>/i.exec(html);
        if (charset) return html.replace(charset[0], `${charset[0]}\n    ${meta}`);
        return html.replace(/<head[^>]*>/i, (head) => `${head}\n    ${meta}`);
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), contentSecurityPolicyPlugin()],
  base: './',
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', chunkSizeWarningLimit: 2000 },
});
