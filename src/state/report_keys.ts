// The first key part of a day's health report query: the report page reads under it, and the
// reminder, whose module stays out of the report page's chunk, watches it.
export const HEALTH_REPORT_KEY = 'healthReport';
