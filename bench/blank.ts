// The baseline page of the benches that compare the app with what any page costs: a blank Vue + Vant page built by
// the same Vite, which draws a form at once and then makes the three calls the home cannot avoid one after the other.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { compression } from 'vite-plugin-compression2';

/** A page with nothing of the app: a Vant form drawn at once, then the home's three calls in a row. */
const BLANK_HTML = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>blank</title></head>
<body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>`;
const BLANK_MAIN = `import { createApp, h, ref } from 'vue';
import { Button, Field } from 'vant';
import 'vant/es/style/base.css';
import 'vant/es/field/style';
import 'vant/es/button/style';
const token = localStorage.getItem('CapacitorStorage.token') ?? '';
const done = ref(false);
createApp({
  render: () => h('form', { id: 'form' }, [
    h(Field, { placeholder: '请输入手机号' }),
    h(Button, { type: 'primary', block: true }, () => '登录'),
    done.value ? h('p', { id: 'done' }, 'ok') : null,
  ]),
}).mount('#app');
(async () => {
  await fetch('api/home/getVersion?version=1.0.13&type=0');
  const trees = await (await fetch('api/home/getTrees', { headers: { sessionid: token } })).json();
  const goodsIds = JSON.stringify(trees.map((t) => ({ goodsId: t.goodsId, level: t.level })));
  await fetch('api/home/whetherUpgradeAndOxygen', { method: 'POST', headers: { sessionid: token, 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ goodsIds }) });
  done.value = true;
})();
`;

/** Builds the blank page with the app's Vite and plugin-vue; the folder sits in the project so `vue` and `vant` resolve. */
export async function buildBlank(): Promise<string> {
  const src = join(process.cwd(), `node_modules/.cache/bench-blank-${process.pid}`);
  const out = join(src, 'dist');
  rmSync(src, { recursive: true, force: true });
  mkdirSync(src, { recursive: true });
  writeFileSync(join(src, 'index.html'), BLANK_HTML);
  writeFileSync(join(src, 'main.ts'), BLANK_MAIN);
  await build({
    root: src,
    base: './',
    configFile: false,
    logLevel: 'warn',
    // served as the app's files are: with brotli and gzip copies beside them
    plugins: [vue(), compression({ algorithms: ['gzip', 'brotliCompress'] })],
    build: { outDir: out, target: 'es2020' },
  });
  return out;
}
