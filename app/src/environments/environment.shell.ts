// The phone shell's build-time settings. The shell's page is served from the device itself,
// so both addresses name the deployed service; a release sets them and the Google client ids
// (the web client id also asks Android for the ID token; iOS has a client id of its own).
export const environment = {
  apiUrl: 'https://talvero.example',
  webUrl: 'https://talvero.example',
  googleClientId: '',
  googleIosClientId: '',
};
