// Runs every benchmark and writes bench/results/latest.json.
console.log('No benchmarks registered yet.');
