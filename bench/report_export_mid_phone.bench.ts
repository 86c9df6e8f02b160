// The report export bench at 4× CPU slowdown (a mid phone): both exports' longest main-thread
// tasks against twice the longest task of a repeated tab switch in the same run.
//
//   npm run bench -- report_export   (runs this and the unthrottled one)
process.env.REPORT_EXPORT_CPU ??= '4';
await import('./report_export.bench');
export {};
