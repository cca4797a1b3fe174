// `--profile`: a CPU profile of the page while a figure is measured (through the DevTools
// protocol), summed by function into the few that took most of the time.

/** The `count` functions with the most self time in a DevTools CPU profile, as shares of all samples. */
export function topSelfTime(profile, count = 8) {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const totals = new Map();
  let all = 0;
  profile.samples.forEach((id, index) => {
    const { functionName, url, lineNumber } = nodes.get(id).callFrame;
    const file = url ? url.split("/").pop().split("?")[0] : "";
    const name = `${functionName || "(anonymous)"}${file ? ` ${file}:${lineNumber + 1}` : ""}`;
    const time = profile.timeDeltas[index] ?? 0;
    totals.set(name, (totals.get(name) ?? 0) + time);
    all += time;
  });
  return [...totals]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, time]) => ({ name, share: all > 0 ? time / all : 0 }));
}

/** Runs `run` under the page's CPU profiler; resolves with its result and the hottest functions. */
export async function profiled(page, run) {
  const session = await page.context().newCDPSession(page);
  await session.send("Profiler.enable");
  await session.send("Profiler.setSamplingInterval", { interval: 200 });
  await session.send("Profiler.start");
  let result;
  try {
    result = await run();
  } finally {
    const { profile } = await session.send("Profiler.stop");
    await session.detach();
    result = { result, hot: topSelfTime(profile) };
  }
  return result;
}

/** The profile lines printed after the table. */
export function formatProfiles(rows) {
  return rows
    .filter((row) => row.profile)
    .map(
      (row) =>
        `Profile of “${row.figure}”:\n${row.profile
          .map(({ name, share }) => `  ${(share * 100).toFixed(1).padStart(5)}%  ${name}`)
          .join("\n")}`,
    )
    .join("\n\n");
}
