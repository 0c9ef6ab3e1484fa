// Build-time deployment settings. Empty texts mean "the origin the page was served from",
// which is right whenever one host serves both the application and the service.
// A deployment that splits them replaces this file through a build configuration.
export const environment = {
  apiUrl: '',
  webUrl: '',
  googleClientId: '',
};
