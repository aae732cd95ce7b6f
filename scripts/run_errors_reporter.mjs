// A vitest reporter that keeps what fails a run outside its tests: errors no test caught, and
// the errors of a file or suite (its import or a beforeAll/afterAll hook). The summary prints
// them beside the last line, where a long log is cut.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

const brief = (e) => {
  const stack = (e.stack ?? '').split('\n').slice(0, 8).join('\n');
  return stack.includes(e.message ?? '') ? stack : `${e.name ?? 'Error'}: ${e.message}\n${stack}`;
};

export default class RunErrorsReporter {
  onTestRunEnd(testModules, unhandledErrors) {
    const file = process.env.ZV_RUN_ERRORS_FILE;
    if (!file) return;
    const where = (m) => path.relative(process.cwd(), m.moduleId);
    const found = unhandledErrors.map((e) => ({ where: 'no test (unhandled)', error: brief(e) }));
    for (const m of testModules) {
      for (const e of m.errors()) found.push({ where: where(m), error: brief(e) });
      for (const s of m.children.allSuites())
        for (const e of s.errors()) found.push({ where: `${where(m)} › ${s.fullName}`, error: brief(e) });
    }
    writeFileSync(file, JSON.stringify(found));
  }
}
