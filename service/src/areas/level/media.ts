import { seedMedia } from '../../seed-media.js'

/** The level badges of the seed. */
export const levelMedia = seedMedia('level')
