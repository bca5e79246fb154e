/*
 * Feeds one mixed list of addresses through the filter and compares the result with an array, so
 * order counts as well as content.
 */
import { describe, expect, it } from 'vitest'
import { builtChunks } from './offline'

describe('builtChunks', () => {
  it('keeps only built scripts, styles, pictures and the .wasm of this origin, once each, without query', () => {
    // The `?v=2` address shrinks to the first one and the Set drops it; `icon/1.png` fails on its
    // folder, `data.json` on its ending.
    expect(
      builtChunks(
        [
          'https://app.test/assets/login-AbC.js',
          'https://app.test/assets/login-AbC.js?v=2',
          'https://app.test/assets/index-x.css',
          'https://app.test/assets/zxing_reader-1.wasm',
          'https://app.test/api/user/login',
          'https://app.test/icon/1.png',
          'https://app.test/assets/pic.png',
          'https://app.test/assets/data.json',
          'https://cdn.other/assets/x.js',
          'not an address',
        ],
        'https://app.test',
      ),
    ).toEqual(['https://app.test/assets/login-AbC.js', 'https://app.test/assets/index-x.css', 'https://app.test/assets/zxing_reader-1.wasm', 'https://app.test/assets/pic.png'])
  })
})
