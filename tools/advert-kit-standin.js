// A stand-in of our own for the video-advertising kit, for the tests and for local play:
// it offers the operations the portal kit drives (advert area, loader, request, rendering
// settings, controller) under the global `videoAdvertKit`, and plays out the outcome that
// `videoAdvertKitStandIn.script` chooses. Load it as a classic script ahead of the portal kit.
//
// script fields (read at each request / start):
//   loader:   'ok' | 'throws'                 making the loader fails when 'throws'
//   answer:   'controller' | 'error' | 'hold' what the loader reports after a request
//   linear:   true | false                    whether the advert is linear
//   playback: 'complete' | 'skip' | 'close' | 'error' | 'resume' | 'silent' | 'hold'
//             | 'init-fails' | 'start-fails'  how the started advert ends
//   stepMs:   delay of each asynchronous step
// `calls` lists, in order, what the portal kit asked; `controllers` holds every controller
// made, whose `emit(type)` lets a test report any event by hand.
(function (root) {
  'use strict';

  var control = {
    script: { loader: 'ok', answer: 'controller', linear: true, playback: 'complete', stepMs: 200 },
    calls: [],
    requests: [],
    loaders: [],
    controllers: [],
  };

  function note(text) {
    control.calls.push(text);
  }

  function listen(target, type, handler) {
    if (!target.handlers[type]) target.handlers[type] = [];
    target.handlers[type].push(handler);
  }

  function emitTo(target, event) {
    var list = target.handlers[event.type] || [];
    for (var i = 0; i < list.length; i++) list[i](event);
  }

  function AdvertArea(container, video) {
    if (!container || !video) throw new Error('advert area needs a container and a video element');
    this.container = container;
    this.video = video;
    this.initialized = false;
    note('area');
  }
  AdvertArea.prototype.initialize = function () {
    this.initialized = true;
    note('area.initialize');
  };

  function AdvertRequest() {
    this.tagAddress = '';
    this.linearSlot = { width: 0, height: 0 };
    this.nonLinearSlot = { width: 0, height: 0 };
  }

  function RenderingSettings() {
    this.restoreVideoState = false;
  }

  function StandInAdvert(linear) {
    this.isLinearAdvert = linear;
  }
  StandInAdvert.prototype.linear = function () {
    return this.isLinearAdvert;
  };

  function AdvertController(area, video, settings, linear) {
    this.area = area;
    this.video = video;
    this.settings = settings;
    this.advertRecord = new StandInAdvert(linear);
    this.handlers = {};
    this.timers = [];
    this.destroyed = false;
    this.size = null;
    this.viewMode = null;
    this.startedAt = 0;
    this.picture = null;
  }
  AdvertController.prototype.addEventListener = function (type, handler) {
    listen(this, type, handler);
  };
  /** Reports an event now (tests use it to drive an outcome by hand). */
  AdvertController.prototype.emit = function (type) {
    if (this.destroyed) return;
    var advert = this.advertRecord;
    var event =
      type === 'error'
        ? { type: 'error', message: 'stand-in advert failed' }
        : {
            type: type,
            advert: function () {
              return advert;
            },
          };
    note('event ' + type);
    emitTo(this, event);
  };
  AdvertController.prototype.later = function (ms, fn) {
    var self = this;
    this.timers.push(
      setTimeout(function () {
        if (!self.destroyed) fn();
      }, ms),
    );
  };
  AdvertController.prototype.init = function (width, height, viewMode) {
    note('controller.init ' + width + 'x' + height + ' ' + viewMode);
    if (control.script.playback === 'init-fails') throw new Error('stand-in controller refused to initialise');
    this.size = { width: width, height: height };
    this.viewMode = viewMode;
  };
  AdvertController.prototype.start = function () {
    note('controller.start');
    var playback = control.script.playback;
    if (playback === 'start-fails') throw new Error('stand-in controller refused to start');
    if (!this.size) throw new Error('stand-in controller started before init');
    this.startedAt = Date.now();
    this.draw();
    if (playback === 'hold') return;
    var self = this;
    var step = control.script.stepMs;
    this.later(0, function () {
      self.emit('loaded');
      if (playback === 'silent') return;
      self.emit('started');
      self.later(step, function () {
        if (playback === 'complete') {
          self.emit('complete');
          self.emit('allcomplete');
          self.emit('contentresume');
        } else if (playback === 'skip') self.emit('skipped');
        else if (playback === 'close') self.emit('userclosed');
        else if (playback === 'resume') self.emit('contentresume');
        else if (playback === 'error') self.emit('error');
      });
    });
  };
  /** What the player sees of the advert: a plain panel in the advert area. */
  AdvertController.prototype.draw = function () {
    var doc = this.area.container.ownerDocument;
    var picture = doc.createElement('div');
    picture.id = 'standInAdvert';
    picture.textContent = 'Advert';
    picture.style.position = 'absolute';
    picture.style.left = '0';
    picture.style.top = '0';
    picture.style.width = '100%';
    picture.style.height = '100%';
    picture.style.background = 'rgb(200, 40, 160)';
    picture.style.color = 'white';
    this.area.container.appendChild(picture);
    this.picture = picture;
  };
  AdvertController.prototype.resize = function (width, height, viewMode) {
    note('controller.resize ' + width + 'x' + height + ' ' + viewMode);
    this.size = { width: width, height: height };
    this.viewMode = viewMode;
  };
  AdvertController.prototype.destroy = function () {
    note('controller.destroy');
    this.destroyed = true;
    for (var i = 0; i < this.timers.length; i++) clearTimeout(this.timers[i]);
    this.timers = [];
    if (this.picture && this.picture.parentNode) this.picture.parentNode.removeChild(this.picture);
    this.picture = null;
  };
  AdvertController.prototype.remainingTime = function () {
    if (!this.startedAt) return -1;
    return Math.max(0, (control.script.stepMs - (Date.now() - this.startedAt)) / 1000);
  };

  function AdvertLoader(area) {
    if (control.script.loader === 'throws') throw new Error('stand-in advert loader could not be made');
    if (!(area instanceof AdvertArea)) throw new Error('advert loader needs an advert area');
    this.area = area;
    this.handlers = {};
    control.loaders.push(this);
    note('loader');
  }
  AdvertLoader.prototype.addEventListener = function (type, handler) {
    listen(this, type, handler);
  };
  AdvertLoader.prototype.requestAdverts = function (request) {
    var copy = {
      tagAddress: request.tagAddress,
      linearSlot: { width: request.linearSlot.width, height: request.linearSlot.height },
      nonLinearSlot: { width: request.nonLinearSlot.width, height: request.nonLinearSlot.height },
    };
    control.requests.push(copy);
    note('request');
    var script = control.script;
    if (script.answer === 'hold') return;
    var loader = this;
    setTimeout(function () {
      if (script.answer === 'error') {
        emitTo(loader, { type: 'error', message: 'stand-in: no advert for this request' });
        return;
      }
      emitTo(loader, loader.loadedEvent());
    }, script.stepMs);
  };
  /** The controller-loaded event for this loader (tests may report it by hand). */
  AdvertLoader.prototype.loadedEvent = function () {
    var area = this.area;
    var linear = control.script.linear;
    return {
      type: 'controllerloaded',
      controllerFor: function (video, settings) {
        var controller = new AdvertController(area, video, settings, linear);
        control.controllers.push(controller);
        note('controller' + (settings && settings.restoreVideoState ? ' restoring' : ''));
        return controller;
      },
    };
  };
  AdvertLoader.prototype.emit = function (event) {
    emitTo(this, event);
  };

  root.videoAdvertKit = {
    AdvertArea: AdvertArea,
    AdvertLoader: AdvertLoader,
    AdvertRequest: AdvertRequest,
    RenderingSettings: RenderingSettings,
    ViewMode: { NORMAL: 'normal', FULLSCREEN: 'fullscreen' },
  };
  root.videoAdvertKitStandIn = control;
})(window);
