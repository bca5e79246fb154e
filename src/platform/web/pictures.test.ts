/*
 * Covers the pure decisions behind choosing pictures: input attributes, whether to compress, the
 * resulting file name and the limit on count. No chooser is opened and no image is decoded.
 */
import { describe, expect, it } from 'vitest'
import { inputSetup, pictureName, shouldCompress, takeCount, type ChooseOptions, type SizeType } from './pictures'

describe('pictures', () => {
  // Capture is set only when the camera is listed without the album, and multiple is off only for
  // a count of exactly 1.
  it.each<[ChooseOptions, { multiple: boolean; capture: string | null }]>([
    [{}, { multiple: true, capture: null }],
    [{ count: 1 }, { multiple: false, capture: null }],
    [{ sourceType: ['camera', 'album'], count: 1 }, { multiple: false, capture: null }],
    [{ sourceType: ['camera'] }, { multiple: true, capture: 'environment' }],
    [{ sourceType: ['album'] }, { multiple: true, capture: null }],
  ])('input for %j', (opts, expected) => {
    expect(inputSetup(opts)).toEqual({ accept: 'image/*', ...expected })
  })

  it.each<[SizeType[] | undefined, boolean]>([
    [undefined, true],
    [['original', 'compressed'], true],
    [['compressed'], true],
    [['original'], false],
  ])('sizeType %j compresses: %s', (sizeType, expected) => {
    expect(shouldCompress(sizeType)).toBe(expected)
  })

  // Only the last extension is replaced: a.b.png loses .png and becomes a.b.jpg. A type without a
  // mapped extension, such as GIF, keeps the original name.
  it.each([
    ['IMG_1.HEIC', 'image/jpeg', 'IMG_1.jpg'],
    ['photo.png', 'image/png', 'photo.png'],
    ['a.b.png', 'image/jpeg', 'a.b.jpg'],
    ['noext', 'image/jpeg', 'noext.jpg'],
    ['', 'image/jpeg', 'image.jpg'],
    ['x.gif', 'image/gif', 'x.gif'],
  ])('%j compressed to %s is named %s', (name, type, expected) => {
    expect(pictureName(name, type)).toBe(expected)
  })

  it('keeps at most count pictures; no count keeps all', () => {
    expect(takeCount([1, 2, 3], 1)).toEqual([1])
    expect(takeCount([1, 2, 3], undefined)).toEqual([1, 2, 3])
  })
})
