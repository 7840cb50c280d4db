/** The toast of a step that failed and may be tried again later. */
export const retryToast = 'Veuillez reéssayer plutard.';
