package org.apache.cordova;
public class CordovaInterface {
}
