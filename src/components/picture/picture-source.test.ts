/*
 * Covers how a source text becomes a picture address: which kind it names, which asset file a name
 * matches, and how local paths reach the file store. The first two parts are pure functions
 * checked from tables of cases. The last one installs an in-memory store as the device's files and
 * records the paths it is asked for.
 */
import { describe, expect, it } from 'vitest'
import { buildAssetTable, lookupAsset } from './asset-pictures'
import { MemoryFileStore, useDevice } from '@/platform/device'
import { fileUrl } from './picture-files'
import { CacheImageType as T, detectType, isBlank, resolveType } from './picture-source'

describe('picture source of a text', () => {
  it.each([
    // text, declared, detected, used
    ['https://cdn.example/a.jpg', T.asset, T.network, T.network],
    ['HTTPS://CDN.EXAMPLE/A.JPG', T.asset, T.network, T.network],
    ['Http://cdn.example/a.jpg', T.network, T.network, T.network],
    ['assets/images/a.png', T.network, T.asset, T.asset],
    ['ASSETS/images/a.png', T.asset, T.asset, T.asset],
    ['https://cdn.example/a.jpg', T.file, T.network, T.file], // a declared file still tries a file
    ['/data/user/0/app/files/painted_image_1.jpg', T.asset, T.file, T.file],
    ['FILE:///tmp/a.jpg', T.network, T.file, T.file],
    ['images/logo.png', T.network, T.asset, T.asset],
    ['', T.asset, T.asset, T.asset],
    ['anything', T.memory, T.asset, T.memory],
    ['ftp://host/a.png', T.asset, T.asset, T.asset],
  ])('%j declared %s: detected %s, used %s', (text, declared, detected, used) => {
    // Detection looks only at the prefix, so an empty text and an ftp address both fall through to
    // asset.
    expect(detectType(text)).toBe(detected)
    // Only asset and network declarations yield to the text; file and memory stand whatever it
    // says.
    expect(resolveType(text, declared)).toBe(used)
  })

  it.each([
    ['', true],
    ['  \n\t', true],
    [' a ', false],
  ])('%j is blank: %s', (text, blank) => {
    expect(isBlank(text)).toBe(blank)
  })
})

describe('asset names', () => {
  // Keys lose their leading "/src/", and the two bg files share one stem with two extensions.
  const table = buildAssetTable({
    '/src/assets/images/my/avatar_default.svg': '/x/avatar.svg',
    '/src/assets/images/compare/compare_handle.svg': '/x/handle.svg',
    '/src/assets/images/bg.png': '/x/bg.png',
    '/src/assets/images/bg.svg': '/x/bg.svg',
    '/src/assets/lottie/data.json': '/x/data.json',
  })

  it.each([
    ['assets/images/my/avatar_default.png', '/x/avatar.svg'], // drawn as SVG, named as PNG
    ['assets/images/bg.png', '/x/bg.png'], // the exact file wins
    ['assets/images/bg.jpg', '/x/bg.svg'],
    ['assets/images/home/compare.png', '/x/handle.svg'],
    ['assets/lottie/data.json', '/x/data.json'],
    ['assets/lottie/data.png', undefined], // a picture name never means an animation
    ['Assets/images/bg.png', undefined], // names are exact
    ['assets/images/missing.png', undefined],
    ['', undefined],
  ])('%j is %j', (name, url) => {
    // For bg.jpg there is no exact file and no jpg under the stem, so the preferred order picks
    // svg before png. The home/compare stem is first swapped for its alias, compare_handle, whose
    // only file is an svg.
    expect(lookupAsset(table, name)).toBe(url)
  })
})

describe('local file paths', () => {
  it('are shown through the app file store, never fetched as addresses', async () => {
    const store = new MemoryFileStore()
    await store.writeFile('/docs/painted_image_1.jpg', new Blob([new Uint8Array([1, 2, 3])]))
    const asked: string[] = []
    useDevice({
      files: Object.assign(store, {
        displayUrl: (path: string) => {
          asked.push(path)
          // Goes through the prototype because Object.assign has replaced the store's own
          // displayUrl with this function; calling store.displayUrl would recurse without end.
          return MemoryFileStore.prototype.displayUrl.call(store, path)
        },
      }),
    })
    expect(await fileUrl('/docs/painted_image_1.jpg')).toBe('memory:/docs/painted_image_1.jpg')
    // A browser would read a leading "//" as a host name, but here it is just a path the store
    // does not hold.
    expect(await fileUrl('//evil.example/missing.jpg')).toBeUndefined()
    expect(asked).toEqual(['/docs/painted_image_1.jpg', '//evil.example/missing.jpg'])
  })
})
