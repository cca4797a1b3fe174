// The phone entry: the page loads this module first. It marks the page as the phone's;
// the host's start-up sequence grows here.
document.documentElement.classList.add("is-mobile");
