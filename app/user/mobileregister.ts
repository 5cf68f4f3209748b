/*
 * Starts the shared registration form for accounts that are mobile numbers.
 */
import '../shared/page.ts';
import './account-form.css';
import { BY_MOBILE, initRegistration } from './registration.ts';

initRegistration(BY_MOBILE);
