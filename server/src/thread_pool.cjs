// Loaded with `node --require` before anything else: sharp decodes and encodes pictures on libuv's thread
// pool, which has 4 threads unless UV_THREADPOOL_SIZE is set before the pool first starts (loading ES
// modules already starts it). Four is too few for several 12 MP phone photos at once on a bigger machine.
const { availableParallelism } = require("node:os");

process.env.UV_THREADPOOL_SIZE ||= String(Math.min(Math.max(availableParallelism(), 4), 16));
