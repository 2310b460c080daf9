import { transformSync } from '@babel/core';
import { join } from 'node:path';

/** The source as the bundler would hand it over for `platform` in the given mode. */
function bundled(platform: string, isDev: boolean): string {
  const result = transformSync("console.log('✅ ready'); console.warn('late'); start();", {
    configFile: join(__dirname, 'babel.config.js'),
    filename: join(__dirname, 'src', 'example.ts'),
    caller: { name: 'metro', bundler: 'metro', platform, isDev } as never,
    babelrc: false,
  });
  return result?.code ?? '';
}

describe('babel configuration', () => {
  it.each([
    ['android', false, false],
    ['android', true, true],
    ['web', false, true],
    ['web', true, true],
  ])('platform %s, development %s: console calls kept %s', (platform, isDev, kept) => {
    const code = bundled(platform, isDev);
    expect(code).toContain('start()');
    expect(code.includes('console.log')).toBe(kept);
    expect(code.includes('console.warn')).toBe(kept);
  });
});
