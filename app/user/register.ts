/*
 * Starts the shared registration form for accounts that are user names.
 */
import '../shared/page.ts';
import './account-form.css';
import { BY_USERNAME, initRegistration } from './registration.ts';

initRegistration(BY_USERNAME);
