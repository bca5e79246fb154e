/*
 * Builds the name editor page for 'user' from the shared factory.
 */
import { nameEditorPage } from '../shared/profile'

export default nameEditorPage('user')
