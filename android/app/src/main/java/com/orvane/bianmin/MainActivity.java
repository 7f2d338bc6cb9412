package com.orvane.bianmin;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
