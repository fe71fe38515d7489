import { seedMedia } from '../../seed-media.js'

/** The points shop window's demo pictures. */
export const pointsMedia = seedMedia('points')
