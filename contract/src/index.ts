export * from './auth.js';
export * from './common.js';
export * from './crash-reports.js';
export * from './interests.js';
export * from './password-reset.js';
export * from './profiles.js';
export * from './signup.js';
export * from './profile-link.js';
