/*
 * Builds the registration page for kinds that need no invitation code.
 */
import { registrationForm } from '../shared/registration'

export default registrationForm({ invited: false })
