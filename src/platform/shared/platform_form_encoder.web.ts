import { webFormEncoder } from '../web/web_form_encoder';

/** The browser's form encoder (the phone's is in the plain twin of this file). */
export const platformFormEncoder = webFormEncoder;
