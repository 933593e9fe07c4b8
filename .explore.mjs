/*
 * Measures the memory and CPU time of the browser's processes while the benchmark page converts
 * audio, reading them from Linux's /proc. It serves dist-bench, opens it in Chromium and waits for
 * window.harness before driving it. Samples are printed at the start, every five seconds and at
 * the end. Mode "long" converts one long WAV; any other mode converts a ten-second WAV n times and
 * prints each run's milliseconds.
 */
import { readdirSync, readFileSync } from "node:fs";
import { chromium } from "playwright-core";
import { chromiumArgs, findChromium } from "./scripts/find_chromium.mjs";
import { serveDirectory } from "./scripts/static_server.mjs";
const mode = process.argv[2] ?? "long";
/**
 * The kernel lists children per thread, so every task is read; a process that has exited gives an
 * empty list.
 */
function kids(pid){try{return readdirSync(`/proc/${pid}/task`).flatMap(t=>{const x=readFileSync(`/proc/${pid}/task/${t}/children`,"utf8").trim();return x?x.split(/\s+/).map(Number):[]})}catch{return[]}}
function tree(r){const a=[],s=[r];while(s.length){const p=s.pop();a.push(p);s.push(...kids(p))}return a.filter(p=>p!==r)}
/**
 * After ") " the fields start at the state, so 11 and 12 are user and system ticks, taken as 100 a
 * second: 250 ticks give 2.5 s. Shifting by 10 turns kB into MB. A process that ends midway is
 * dropped.
 */
function info(){return tree(process.pid).map(pid=>{try{const st=readFileSync(`/proc/${pid}/status`,"utf8");const rss=+st.match(/VmRSS:\s+(\d+)/)[1];let pss=0;try{pss=+readFileSync(`/proc/${pid}/smaps_rollup`,"utf8").match(/^Pss:\s+(\d+)/m)[1]}catch{};const cmd=readFileSync(`/proc/${pid}/cmdline`,"utf8");const type=(cmd.match(/--type=([a-z-]+)/)||[])[1]??"browser";const u=(cmd.match(/--utility-sub-type=([\w.]+)/)||[])[1]??"";const stat=readFileSync(`/proc/${pid}/stat`,"utf8").split(") ")[1].split(" ");return {pid,type:type+(u?":"+u.split(".").pop():""),rss:rss>>10,pss:pss>>10,ut:+stat[11]/100,st:+stat[12]/100}}catch{return null}}).filter(Boolean)}
const server = await serveDirectory("dist-bench");
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
const page = await browser.newPage();
page.on("console", (m) => console.log("console:", m.text()));
await page.goto(server.url);
await page.waitForFunction(() => window.harness);
/**
 * PSS is summed because it divides shared pages among their users; processes of 20 MB or less
 * count in the sum but are not listed.
 */
const show=(label)=>{const i=info();console.log(label, "PSS", i.reduce((a,b)=>a+b.pss,0), JSON.stringify(i.filter(x=>x.pss>20).map(x=>`${x.type} rss${x.rss} pss${x.pss} u${x.ut} s${x.st}`)))};
show("start");
const timer=setInterval(()=>show("tick"),5000);
const t0=Date.now();
if (mode === "long") {
  await page.evaluate(async () => { const h = window.harness; await h.clear(); await h.mkdir("/storage/emulated/0/Music/Quenta"); await h.writeWav("/storage/emulated/0/Download/long.wav", { seconds: Number(new URLSearchParams(location.search).get("s") ?? 1200) }); });
  show(`written ${Date.now()-t0}`);
  const r = await page.evaluate(() => window.harness.run(["-y", "-i", "/storage/emulated/0/Download/long.wav", "-ac", "2", "-b:a", "192.0k", "-ar", "44100", "-af", "volume=1.5", "/storage/emulated/0/Music/Quenta/long.mp3"]));
  console.log(r);
} else {
  const n = Number(process.argv[3] ?? 40);
  const r = await page.evaluate(async (n) => { const h = window.harness; await h.clear(); await h.mkdir("/storage/emulated/0/Music/Quenta"); await h.writeWav("/storage/emulated/0/Download/s.wav", { seconds: 10 }); const out=[]; for (let i=0;i<n;i++) out.push((await h.run(["-y", "-i", "/storage/emulated/0/Download/s.wav", "-ac", "2", "-b:a", "192.0k", "/storage/emulated/0/Music/Quenta/s.mp3"])).ms|0); return out; }, n);
  console.log(r.join(" "));
}
show(`done ${Date.now()-t0}`);
clearInterval(timer);
await browser.close(); await server.close();
