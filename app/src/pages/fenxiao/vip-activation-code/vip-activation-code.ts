/*
 * Builds the activation-code page from the shared list with kind 'jhm'.
 */
import { codeListPage } from '../code-list'

export default codeListPage('jhm')
