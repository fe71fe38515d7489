// What other areas may use of contributions: the article rules, so seeded articles are stored as submitted ones are.
export { ARTICLE_MAX_BYTES, articleCover, sanitizeArticle } from './articles.js'
