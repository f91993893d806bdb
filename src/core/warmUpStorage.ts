// Android opens its store synchronously; there is nothing to start early.
export {};
