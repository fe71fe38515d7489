// Writes WebP copies of the first screens' pictures (app/public/static/<name>.webp) from the
// PNGs that render-assets.mjs draws. Only pictures our own views address: a file a screen
// description names by its .png name stays a PNG. Run by hand after render-assets.mjs; the
// outputs are committed.
import { statSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'

const out = join(new URL('..', import.meta.url).pathname, 'app/public/static')
// The sign-in page's banner and logo. The banner is a soft gradient that lossy coding keeps
// unchanged to the eye at a tenth of the size; the small logo's flat colours and edges stay lossless.
const FIRST_SCREEN = {
  'login-top': { quality: 82, effort: 6, smartSubsample: true },
  logo: { lossless: true, effort: 6 },
}

for (const [name, options] of Object.entries(FIRST_SCREEN)) {
  const png = join(out, `${name}.png`)
  const webp = join(out, `${name}.webp`)
  await sharp(png).webp(options).toFile(webp)
  console.log(`${name}: ${statSync(png).size} B png -> ${statSync(webp).size} B webp`)
}
