/** Either review's answer to "Obsolete": the task left this user's steps before his decision arrived. */
export const STALE_TASK = '该待办已被处理，请刷新页面!';
