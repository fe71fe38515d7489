import { definePage } from '../../shared/page'
import { createDetailPage } from '../detail-shared/detail'

// The course member of the detail family.
export default definePage((ctx) => createDetailPage(ctx, 'course'))
