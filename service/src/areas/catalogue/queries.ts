// The catalogue's statements, prepared once per database handle.
import { statementSet } from '../../db.js'

/**
 * The like-count band of a course, as the "点赞" filter chooses it (1: under 50, 2: 50-99,
 * 3: 100 and more). Written exactly as the index courses_catalogue_band has it, so that a
 * band filter is an index search in the list order instead of a range plus a sort.
 */
export const LIKE_BAND_SQL = '(CASE WHEN c.zannum >= 100 THEN 3 WHEN c.zannum >= 50 THEN 2 ELSE 1 END)'

/** The catalogue order; every filter column has an index that ends in it (007_catalogue_lists.sql). */
export const CATALOGUE_ORDER = 'c.sort DESC, c.created_at DESC, c.id DESC'

export const CATALOGUE_SQL = {
  videoTypes: 'SELECT media, text FROM video_types ORDER BY sort, media',
  videoType: 'SELECT 1 FROM video_types WHERE media = ?',
  stages: 'SELECT id, title FROM video_stages ORDER BY sort, id',
  // Whether an option selects anything: one index probe each.
  hasType: 'SELECT 1 FROM courses c WHERE c.type = ? LIMIT 1',
  hasVideoType: 'SELECT 1 FROM courses c WHERE c.video_type = ? LIMIT 1',
  hasStage: 'SELECT 1 FROM courses c WHERE c.stage_id = ? LIMIT 1',
  hasBand: `SELECT 1 FROM courses c WHERE ${LIKE_BAND_SQL} = ? LIMIT 1`,
  videoResources: `SELECT id, title, name, thumb, img, content, url, viewnum, created_at FROM resources
    WHERE type = 1 ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  articles: `SELECT id, title, auther, thumb, created_at FROM contributions
    WHERE status = 2 ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  topCategories: 'SELECT id, title FROM categories WHERE goodstype = ? AND parent_id IS NULL ORDER BY sort, id',
  isTopCategory: 'SELECT 1 FROM categories WHERE id = ? AND goodstype = ? AND parent_id IS NULL',
  subCategories: 'SELECT id, title FROM categories WHERE goodstype = ? AND parent_id = ? ORDER BY sort, id',
} as const

export const catalogueStatements = statementSet(CATALOGUE_SQL)
