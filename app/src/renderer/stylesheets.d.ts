// A feature imports its stylesheet for the bundle only: the import has no value.
declare module '*.css';
