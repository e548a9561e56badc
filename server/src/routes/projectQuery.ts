/**
 * Refusal text for a project missing or outside the caller's supervision.
 */
export const PROJECT_MISSING = '项目不存在或不在您的监督范围内';
