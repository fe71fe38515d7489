import { seedMedia } from '../../seed-media.js'

/** This area's demo files: the seed stores their addresses, the calls serve them. */
export const catalogueMedia = seedMedia('catalogue')
