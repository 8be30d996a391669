// Entry: sets up the backend gateway, then starts the app at page-ready.
