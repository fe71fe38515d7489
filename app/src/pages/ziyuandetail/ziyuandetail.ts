import { definePage } from '../../shared/page'
import { createDetailPage } from '../detail-shared/detail'

// The resource member of the detail family.
export default definePage((ctx) => createDetailPage(ctx, 'resource'))
