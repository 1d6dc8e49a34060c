// The storage worker in a browser whose workers lack synchronous file access
// (as WebKit's Linux ports do): the handle is taken away before the worker's
// own code runs. Static imports run in their order, and the worker's message
// handler is in place as soon as its code has run: a dynamic import here
// would leave a window in which a request that came early found no handler.
import './no_sync_access';
import '../../src/platform/browser/opfs_worker';
