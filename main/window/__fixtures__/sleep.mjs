// Says who it is, then never finishes on its own: the runner has to end it at its time limit.
process.stdout.write(`pid=${process.pid}\n`);
setInterval(() => {}, 60_000);
