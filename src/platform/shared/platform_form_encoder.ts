import { deviceFormEncoder } from '../device/device_form_encoder';

/** The phone's form encoder (the browser's is in the `.web` twin of this file). */
export const platformFormEncoder = deviceFormEncoder();
