// Entry of `npm run bench`; benchmarks register here as they are written.
console.log('no benchmarks yet');
