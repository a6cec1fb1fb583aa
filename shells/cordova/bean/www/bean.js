// The bridge the client's host layer looks for on Android: both calls leave the app's own
// screens, the web site in the system browser, the map page in a browser over the app.
function open(url, target, features) {
  if (typeof url !== "string" || !/^https?:\/\//i.test(url)) return;
  cordova.InAppBrowser.open(url, target, features);
}

module.exports = {
  lokdctime: (url) => {
    open(url, "_system");
  },
  maptime: (url) => {
    open(url, "_blank", "location=yes,hideurlbar=no,closebuttoncaption=返回");
  },
};
