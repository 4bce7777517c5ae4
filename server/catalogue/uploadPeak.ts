// Run as its own process by the upload tests: uploads the picture file named
// on the command line to a fresh in-process service and prints, as JSON, the
// reply and the peak of the process's resident memory above where it stood
// just before the upload. A process of its own, because the test workers are
// threads of one process whose memory the other test files share.
import { readFileSync } from 'node:fs';
import { testService } from '../testing';

const MIB = 2 ** 20;

const picture = readFileSync(process.argv[2]);
const t = await testService();
const me = await t.loginAs('13911110001');
const start = process.memoryUsage.rss();
let peak = start;
const sample = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 2);
const reply = await t.upload('/uploader/doupload', { tob: 'product' }, { data: picture, filename: 'a.png', mimetype: 'image/png' }, me.token);
clearInterval(sample);
peak = Math.max(peak, process.memoryUsage.rss());
await t.close();
process.stdout.write(JSON.stringify({ code: reply.code, msg: reply.msg, peakMib: (peak - start) / MIB }));
